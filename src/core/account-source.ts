/** Where services read the user's account (an e-mail address); absent when none is stored. */
export interface AccountSource {
  getAccount(): Promise<string | null | undefined>;
}
