/** A favourite as the app tells the server: the counter's tmsn and its label. */
export interface FavoriteEntry {
  tmsn: string;
  info: string;
}
