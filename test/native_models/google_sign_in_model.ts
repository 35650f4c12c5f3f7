import { ModelCodedError, nativeEvents } from './native_events';

/**
 * @react-native-google-signin's `RNGoogleSignin` module (the original Google sign-in).
 * Follows android/.../reactnativegooglesignin/RNGoogleSigninModule.java and PromiseWrapper.java:
 * `configure` builds the client (an ID token is asked for only with a `webClientId`);
 * `playServicesAvailable` rejects PLAY_SERVICES_NOT_AVAILABLE; `signIn` rejects without a
 * configured client (code "RNGoogleSignin") or an activity (NULL_PRESENTER). Otherwise it puts
 * its promise in the one `signInOrAddScopesPromiseWrapper`, which rejects a sign-in still in
 * progress with ASYNC_OP_IN_PROGRESS, and starts one more chooser activity on top of any already
 * open. A chooser's result (`onActivityResult`) settles whatever promise the wrapper holds then,
 * and is only logged when it holds none: an account, a dismissal (status 12501,
 * SIGN_IN_CANCELLED) or a wrong client set-up ("10", DEVELOPER_ERROR).
 * Promises are settled through the JS call invoker: later, each as its own task.
 */
type Reply = { resolve: (value: unknown) => void; reject: (error: Error) => void };

const NO_ACTIVITY = 'Current activity is null. Cannot present sign-in UI.';

class GoogleSignInModel {
  playServices = true;
  hasActivity = true;
  webClientId: string | null = null;
  configured = false;
  /** Chooser activities on screen, the newest on top. */
  choosers = 0;
  /** Results that found no promise to settle (the module logs them). */
  unanswered = 0;
  private wrapper: Reply | null = null;

  reset(): void {
    this.playServices = true;
    this.hasActivity = true;
    this.webClientId = null;
    this.configured = false;
    this.choosers = 0;
    this.unanswered = 0;
    this.wrapper = null;
  }

  get chooserOpen(): boolean {
    return this.choosers > 0;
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

  private later(label: string, settle: () => void): void {
    nativeEvents.post(`RNGoogleSignin ${label}`, settle);
  }

  configure(config: { webClientId?: string }): Promise<null> {
    this.webClientId = config.webClientId ?? null;
    this.configured = true;
    return new Promise((resolve) => this.later('configure', () => resolve(null)));
  }

  playServicesAvailable(): Promise<boolean> {
    return new Promise((resolve, reject) => {
      if (!this.hasActivity)
        this.later('playServicesAvailable', () => reject(new ModelCodedError('NULL_PRESENTER', NO_ACTIVITY)));
      else if (!this.playServices)
        this.later('playServicesAvailable', () =>
          reject(new ModelCodedError('PLAY_SERVICES_NOT_AVAILABLE', 'Play services not available')),
        );
      else this.later('playServicesAvailable', () => resolve(true));
    });
  }

  signIn(): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (!this.configured) {
        this.later('signIn', () =>
          reject(new ModelCodedError('RNGoogleSignin', 'apiClient is null - call configure() first')),
        );
        return;
      }
      if (!this.hasActivity) {
        this.later('signIn', () => reject(new ModelCodedError('NULL_PRESENTER', NO_ACTIVITY)));
        return;
      }
      const previous = this.wrapper;
      if (previous) {
        this.later('signIn', () =>
          previous.reject(
            new ModelCodedError(
              'ASYNC_OP_IN_PROGRESS',
              'Warning: previous promise did not settle and was overwritten. You\'ve called "signIn" while "signIn" was already in progress and has not completed yet.',
            ),
          ),
        );
      }
      this.wrapper = { resolve, reject };
      // runOnUiThread → startActivityForResult: one more chooser, over any already open.
      this.choosers++;
    });
  }

  /** The person picks an account in the chooser on top. */
  pickAccount(email = 'persona@correo.mx'): void {
    this.result((reply) =>
      reply.resolve({
        idToken: this.webClientId ? `id-token-for-${this.webClientId}` : null,
        serverAuthCode: null,
        scopes: [],
        user: { id: '1', email, name: null, givenName: null, familyName: null, photo: null },
      }),
    );
  }

  /** The person closes the chooser on top. */
  dismiss(): void {
    this.result((reply) => reply.reject(new ModelCodedError('12501', 'Sign in action cancelled')));
  }

  /** The app's signing certificate is not registered with the client. */
  failDeveloperError(): void {
    this.result((reply) =>
      reply.reject(
        new ModelCodedError(
          '10',
          'DEVELOPER_ERROR: Follow troubleshooting instructions at https://react-native-google-signin.github.io/docs/troubleshooting',
        ),
      ),
    );
  }

  /** `onActivityResult` of the chooser on top: settles what the wrapper holds, if anything. */
  private result(run: (reply: Reply) => void): void {
    if (this.choosers === 0) return;
    this.choosers--;
    const reply = this.wrapper;
    this.wrapper = null;
    if (!reply) {
      this.unanswered++;
      return;
    }
    this.later('signIn', () => run(reply));
  }

  signInSilently = async () => {
    throw new ModelCodedError('4', 'SIGN_IN_REQUIRED');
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
