/** The preferences group the app's keys live in. */
export const PREFERENCES_GROUP = 'tavrena_preferences';

export const KEY_APP_ID = 'AppID';
export const KEY_ACCOUNT = 'account_name';
export const KEY_POLICY = 'privacy_police';
export const KEY_NEXT_REVIEW = 'nextReview';

/** The stored text of an accepted licence agreement and privacy policy. */
export const POLICY_ACCEPTED = 'true';

export type UsedLang = 'en' | 'ru' | 'zh';

/** Device languages whose speakers get the Russian texts (the maker's home market). */
export const RUSSIAN_TEXT_LANGUAGES: readonly string[] = ['ru', 'be', 'ce', 'hy', 'kk', 'uk', 'ky', 'az', 'tg', 'uz'];
export const CHINESE_TEXT_LANGUAGES: readonly string[] = ['zh'];
export const DEFAULT_LANG: UsedLang = 'en';

export const DAY_MS = 86_400_000;
/** Ask again for a rating after a short refusal, or after a store's usual review pace. */
export const REVIEW_SHORT_DAYS = 1;
export const REVIEW_IOS_DAYS = 122;
export const REVIEW_OTHER_DAYS = 31;
