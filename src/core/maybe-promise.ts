/** A value a port may give at once or later. */
export type MaybePromise<T> = T | PromiseLike<T>;
