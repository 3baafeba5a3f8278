/** A language key's text in the app's language. */
export type Translate = (key: string) => string;
