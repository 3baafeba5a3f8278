/** First pair of a meter's address: a plain advertisement. */
export const ADDRESS_KIND_PLAIN = 'B0';
/** First pair of a meter's address: an encrypted advertisement. */
export const ADDRESS_KIND_CRYPT = 'B1';
/** "B0:01:02:00:8D:91": six hexadecimal pairs and five colons. */
export const ADDRESS_TEXT_LENGTH = 17;
