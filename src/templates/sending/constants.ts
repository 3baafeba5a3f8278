/** Fixed result texts of e-mail sending; they are not looked up in the language tables. */
export const EMAIL_SENT_TOAST = 'Показания успешно отправлены через e-mail';
export const EMAIL_ERROR_TOAST = 'Ошибка отправки e-mail: ';
export const SEND_TOAST_MS = 3000;

/** Language keys of the template choice. */
export const TEMPLATE_CHOICE_KEYS = [
  'TEMPLATE.SELECT',
  'TEMPLATE.ADD',
  'NOVALUE',
  'MENUSELECT',
  'MENUCANCEL',
  'TEMPLATE_CHOICE.NONE',
  'TEMPLATE_CHOICE.CHOOSE_FIRST',
] as const;
/** Language keys of the SMS hand-over and of a copy the sheet made. */
export const SHARE_STEP_KEYS = [
  'MENUCANCEL',
  'SHARE_STEP.SMS_TITLE',
  'SHARE_STEP.NUMBER_COPIED',
  'SHARE_STEP.COPY_REFUSED_TITLE',
  'SHARE_STEP.NUMBER_REFUSED',
  'SHARE_STEP.GO_ON',
  'SHARE_STEP.TEXT_COPIED',
  'SHARE_STEP.COPIED',
] as const;
/** How long the choice's hint shows. */
export const CHOICE_HINT_MS = 2500;
/** Language keys of the shared value text. */
export const SHARE_VALUE_KEYS = ['METERW', 'CURRVAL', 'GETVALUE', 'AT', 'MSGDEL2', 'MENUSHARE'] as const;
/** Language keys of the send choice's warnings; {{company}}, {{value}}, {{day}} and {{serial}} are filled in. */
export const SEND_CHECK_KEYS = ['SEND_CHECK.LOWER', 'SEND_CHECK.JUMP', 'SEND_CHECK.AGAIN'] as const;
