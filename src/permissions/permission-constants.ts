export {
  FULL_BACKGROUND_LOCATION,
  FULL_BLUETOOTH_SCAN,
  FULL_FINE_LOCATION,
  SDK_ANDROID_10,
  SDK_BACKGROUND_LOCATION_APART,
  SDK_NEARBY_DEVICES,
} from '../platform/android-levels';

/** The earlier generation's preferences group (its application identifier + "_preferences"). */
export const LEGACY_PREFERENCES_GROUP = 'com.tavrena.meters_preferences';
