import { WelcomePageId } from '../../permissions/welcome-page-id';
import { IMG_DIR } from './constants';

/** One page of the walkthrough as the screen shows it. */
export interface WelcomePageInfo {
  id: WelcomePageId;
  /** path of the page's picture */
  iconID: string;
  /** language keys */
  titleID: string;
  mainTextId: string;
  buttonLabel: string;
  skipLabel: string;
  /** the second button is shown */
  showSkip: boolean;
  /** the privacy policy link is shown */
  showLic: boolean;
  /** the header band with the white logo */
  showLogo: boolean;
}

/** The update page's picture on iOS. */
export const APPLE_STORE_ICON = `${IMG_DIR}logo-apple-appstore.svg`;
/** The location page's main text on iOS, where the permission is about services, not the radio. */
export const IOS_LOCATION_TEXT = 'GEOOFFMSG8';

function page(
  id: WelcomePageId,
  icon: string,
  title: string,
  text: string,
  button: string,
  more: { skip?: string; showLic?: boolean; showLogo?: boolean } = {},
): WelcomePageInfo {
  return {
    id,
    iconID: IMG_DIR + icon,
    titleID: title,
    mainTextId: text,
    buttonLabel: button,
    skipLabel: more.skip ?? '',
    showSkip: more.skip !== undefined,
    showLic: more.showLic ?? false,
    showLogo: more.showLogo ?? true,
  };
}

/** Every page, in the order their conditions are asked. */
export const PAGE_TABLE: readonly WelcomePageInfo[] = [
  page(
    WelcomePageId.UPDATE_AWAILABLE,
    'logo-google-playstore.svg',
    'NEW.text_version_update_tit',
    'NEW.text_version_update_msg',
    'NEW.text_version_update_button',
    {
      skip: 'NEW.text_button_skip',
    },
  ),
  page(
    WelcomePageId.START,
    'icon_permissions_noble.svg',
    'NEW.text_permission_no_ble_tit',
    'NEW.text_permission_no_ble_msg',
    'NEW.text_button_continue',
  ),
  page(
    WelcomePageId.HELLO,
    'color_logo.svg',
    'NEW.text_permission_hello_tit',
    'NEW.text_permission_hello_msg',
    'NEW.text_button_continue',
    { showLogo: false },
  ),
  page(
    WelcomePageId.PRIVACY_POLICE,
    'icon_permissions_privacy.svg',
    'NEW.text_permission_privacy_tit',
    'NEW.text_permission_privacy_msg',
    'NEW.text_permission_privacy_accept',
    {
      skip: 'NEW.text_button_pivacy_decline',
      showLic: true,
    },
  ),
  page(
    WelcomePageId.LOCATION_PERMISSIONS,
    'icon_permissions_location.svg',
    'NEW.text_permission_location_tit',
    'NEW.text_permission_location_msg',
    'NEW.text_permission_accept',
  ),
  page(
    WelcomePageId.LOCATION_BG_PERMISSION,
    'icon_permissions_location.svg',
    'NEW.text_permission_bg_location_tit',
    'NEW.text_permission_bg_location_msg',
    'NEW.text_permission_accept',
  ),
  page(
    WelcomePageId.NEARBY_SETTING,
    'icon_permissions_bluetooth.svg',
    'NEW.text_permission_nearby_tit',
    'NEW.text_permission_nearby_msg',
    'NEW.text_permission_accept',
  ),
  page(
    WelcomePageId.ACCOUNT_CHOICE,
    'icon_permissions_account.svg',
    'NEW.text_permission_account_tit',
    'NEW.text_permission_account_msg',
    'NEW.text_button_continue',
  ),
  page(
    WelcomePageId.BATTERY_OPTIMISATION,
    'icon_permissions_background.svg',
    'NEW.text_permission_background_tit',
    'NEW.text_permission_battery_msg',
    'NEW.text_button_continue',
  ),
  page(
    WelcomePageId.BATTERY_OPTIMISATION_MIUI,
    'icon_permissions_background.svg',
    'NEW.text_permission_background_tit',
    'NEW.text_permission_battery_miui_msg',
    'NEW.text_button_continue',
  ),
  page(
    WelcomePageId.BATTERY_MIUI_AUTO_START,
    'icon_permissions_autostart.svg',
    'NEW.text_permission_autostart_tit',
    'NEW.text_permission_autostart_msg',
    'NEW.text_button_continue',
  ),
];

/** The privacy link's text, right after the main text of the consent page. */
export const PRIVACY_LINK_TEXT = 'NEW.text_permission_privacy_link_second';
