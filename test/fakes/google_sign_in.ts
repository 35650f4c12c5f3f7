import type { GoogleSignIn } from '@/core/platform/google_sign_in_types';

/**
 * Google sign-in driven by the test: `next` decides what the next sign-in yields (an ID
 * token, null for none, 'cancel' for a dismissed chooser, or an Error to reject with).
 */
export class FakeGoogleSignIn implements GoogleSignIn {
  readonly configuredWith: string[] = [];
  signIns = 0;
  next: string | null | 'cancel' | Error = 'fake-google-id-token';

  async configure(serverClientId: string) {
    this.configuredWith.push(serverClientId);
  }

  async signIn() {
    this.signIns++;
    const next = this.next;
    if (next instanceof Error) throw next;
    if (next === 'cancel') throw new Error('Google sign-in canceled by the user');
    return { idToken: next };
  }
}
