/** The template of an editor whose template has not been found (yet); no service holds this id. */
export const UNLOADED_TEMPLATE_ID = -1;

/** Shown under the header until the template is loaded, and for good when there is none. */
export const LOADING_TEXT = 'loadig...';

/** Fixed texts of the template text area, the same in every language. */
export const TEMPLATE_PLACEHOLDER = 'Пример: *S*,*N:1:5*,*V:1*';
export const TEMPLATE_HINT =
  'Номер лицевого счета= *S*, номер счетчика= *N:x:y* , показания= *V:x:z*, где x номер счетчика, y= кол-во последних цифр, z= номер тарифа (1 или 2) в двухтарифном счетчике';
export const PHONE_PLACEHOLDER = '8-888-888-8888';
export const EMAIL_PLACEHOLDER = 'name@example.com';
/** The e-mail side of the send-type switch has no language key. */
export const EMAIL_LABEL = 'e-mail';
/** How every inserted field ends. */
export const TOKEN_END = '*';
