/**
 * @react-native-google-signin's `RNGoogleSignin` module (the original Google sign-in).
 * Follows android/.../reactnativegooglesignin/RNGoogleSigninModule.java: `configure` builds
 * the client (an ID token is asked for only with a `webClientId`); `playServicesAvailable`
 * rejects PLAY_SERVICES_NOT_AVAILABLE; `signIn` rejects without a configured client or an
 * activity, replaces a sign-in still in progress (PromiseWrapper rejects the earlier one with
 * ASYNC_OP_IN_PROGRESS) and opens the chooser; `handleSignInTaskResult` resolves the account,
 * rejects a dismissed chooser with the status code 12501 (SIGN_IN_CANCELLED) and a wrong
 * client set-up with "10" (DEVELOPER_ERROR).
 */
type Reply = { resolve: (value: unknown) => void; reject: (error: Error) => void };

const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

class GoogleSignInModel {
  playServices = true;
  hasActivity = true;
  webClientId: string | null = null;
  configured = false;
  private chooser: Reply | null = null;

  reset(): void {
    this.playServices = true;
    this.hasActivity = true;
    this.webClientId = null;
    this.configured = false;
    this.chooser = null;
  }

  get chooserOpen(): boolean {
    return this.chooser !== null;
  }

  getConstants() {
    return {
      BUTTON_SIZE_ICON: 2,
      BUTTON_SIZE_STANDARD: 0,
      BUTTON_SIZE_WIDE: 1,
      SIGN_IN_CANCELLED: '12501',
      SIGN_IN_REQUIRED: '4',
      SCOPES_ALREADY_GRANTED: 'NEVER_HAPPENS_ON_ANDROID',
      ONE_TAP_START_FAILED: 'ONE_TAP_START_FAILED',
      NO_SAVED_CREDENTIAL_FOUND: 'NO_SAVED_CREDENTIAL_FOUND',
      IN_PROGRESS: 'ASYNC_OP_IN_PROGRESS',
      PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
    };
  }

  async configure(config: { webClientId?: string }): Promise<null> {
    this.webClientId = config.webClientId ?? null;
    this.configured = true;
    return null;
  }

  async playServicesAvailable(): Promise<boolean> {
    if (!this.hasActivity)
      throw coded('NULL_PRESENTER', 'Current activity is null. Cannot present sign-in UI.');
    if (!this.playServices) throw coded('PLAY_SERVICES_NOT_AVAILABLE', 'Play services not available');
    return true;
  }

  signIn(): Promise<unknown> {
    if (!this.configured)
      return Promise.reject(coded('SIGN_IN_REQUIRED', 'apiClient is null - call configure first'));
    if (!this.hasActivity)
      return Promise.reject(coded('NULL_PRESENTER', 'Current activity is null. Cannot present sign-in UI.'));
    return new Promise((resolve, reject) => {
      this.chooser?.reject(
        coded('ASYNC_OP_IN_PROGRESS', 'Warning: previous promise did not settle and was overwritten.'),
      );
      this.chooser = { resolve, reject };
    });
  }

  /** The person picks an account. */
  pickAccount(email = 'persona@correo.mx'): void {
    this.settle((reply) =>
      reply.resolve({
        idToken: this.webClientId ? `id-token-for-${this.webClientId}` : null,
        serverAuthCode: null,
        scopes: [],
        user: { id: '1', email, name: null, givenName: null, familyName: null, photo: null },
      }),
    );
  }

  /** The person closes the chooser. */
  dismiss(): void {
    this.settle((reply) => reply.reject(coded('12501', 'The user canceled the sign in request.')));
  }

  /** The app's signing certificate is not registered with the client. */
  failDeveloperError(): void {
    this.settle((reply) =>
      reply.reject(
        coded(
          '10',
          'DEVELOPER_ERROR: Follow troubleshooting instructions at https://react-native-google-signin.github.io/docs/troubleshooting',
        ),
      ),
    );
  }

  private settle(run: (reply: Reply) => void): void {
    const reply = this.chooser;
    this.chooser = null;
    if (reply) run(reply);
  }

  signInSilently = async () => {
    throw coded('4', 'SIGN_IN_REQUIRED');
  };
  signOut = async () => null;
  revokeAccess = async () => null;
  hasPreviousSignIn = () => false;
  getCurrentUser = () => null;
  clearCachedAccessToken = async () => null;
  getTokens = async () => ({ idToken: '', accessToken: '' });
  addScopes = async () => false;
}

export const googleSignInModel = new GoogleSignInModel();
