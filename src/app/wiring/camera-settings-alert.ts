import type { TranslateService } from '@ngx-translate/core';
import type { DiagnosticLog } from '../../core/log';
import type { Alerts } from '../../screens/shared/alerts';

const KEYS = [
  'NEW.text_permission_camera_settings_tit',
  'NEW.text_permission_camera_settings_msg',
  'MENUCANCEL',
] as const;

/** The alert that sends the user to the settings for the camera permission; shown, not waited for. */
export function cameraSettingsAlert(
  alerts: Pick<Alerts, 'create'>,
  translate: Pick<TranslateService, 'instant'>,
  log: DiagnosticLog,
): () => void {
  return () => {
    const [header, message, cancel] = KEYS.map((key) => String(translate.instant(key)));
    alerts
      .create({ header, message, buttons: [{ text: cancel, role: 'cancel' }] })
      .then((alert) => alert.present())
      .catch((error) => log.error('camera settings alert error: ', error));
  };
}
