/** Google's interactive sign-in, used only for the account's ID token. */
export interface GoogleSignIn {
  /** Sets the server (web) client id; awaited before every sign-in. */
  configure(serverClientId: string): Promise<void>;
  /**
   * Shows the account chooser. Resolves with the ID token (null when Google gave none).
   * A dismissed chooser rejects with an error whose text contains "canceled"; other
   * failures reject with their own text.
   */
  signIn(): Promise<{ idToken: string | null }>;
}
