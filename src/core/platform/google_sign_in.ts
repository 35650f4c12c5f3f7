import { GoogleSignin, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';
import type { GoogleSignIn } from './google_sign_in_types';

/** The pages recognise a dismissed chooser by the word "canceled" in the error text. */
export const GOOGLE_SIGN_IN_CANCELED = 'Google sign-in canceled by the user';
/** A second tap while the chooser is open: ended as a cancellation, so the pages stay silent. */
export const GOOGLE_SIGN_IN_ALREADY_OPEN = 'Google sign-in canceled: the account chooser is already open';

/**
 * The module keeps one sign-in promise: a second `signIn` rejects the first one and opens a
 * second chooser over it, whose answer nobody waits for. One sign-in at a time, process-wide.
 */
let signingIn = false;

/**
 * Android: Google's own sign-in through @react-native-google-signin (needs a development
 * build). Only the ID token is used, so no scopes are asked for.
 */
export function createGoogleSignIn(): GoogleSignIn {
  return {
    async configure(serverClientId) {
      // The ID token only comes back when the server (web) client id is given.
      GoogleSignin.configure(serverClientId !== '' ? { webClientId: serverClientId } : {});
    },
    async signIn() {
      if (signingIn) throw new Error(GOOGLE_SIGN_IN_ALREADY_OPEN);
      signingIn = true;
      let response;
      try {
        await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
        response = await GoogleSignin.signIn();
      } catch (error) {
        // Older paths of the library still reject with the cancellation code.
        if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) {
          throw new Error(GOOGLE_SIGN_IN_CANCELED);
        }
        throw error;
      } finally {
        signingIn = false;
      }
      // A dismissed chooser resolves (spelt "cancelled") instead of failing.
      if (response.type !== 'success') throw new Error(GOOGLE_SIGN_IN_CANCELED);
      const idToken = response.data.idToken;
      return { idToken: typeof idToken === 'string' && idToken !== '' ? idToken : null };
    },
  };
}
