/** Settings rows a part of the app owns, by exact name and by name prefix; each part lists its own beside its code. */
export interface OwnedRows {
  readonly names: readonly string[];
  readonly prefixes: readonly string[];
}
