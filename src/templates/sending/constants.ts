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
  'MENUSHARE',
  'TEMPLATE_CHOICE.NONE',
  'TEMPLATE_CHOICE.CHOOSE_FIRST',
] as const;
/** How long the choice's hint shows. */
export const CHOICE_HINT_MS = 2500;
/** Language keys of the shared value text. */
export const SHARE_VALUE_KEYS = ['METERW', 'CURRVAL', 'GETVALUE', 'AT', 'MSGDEL2', 'MENUSHARE'] as const;
