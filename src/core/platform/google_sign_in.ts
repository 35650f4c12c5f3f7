import { GoogleSignin, isErrorWithCode, statusCodes } from '@react-native-google-signin/google-signin';
import type { GoogleSignIn } from './google_sign_in_types';

/** The pages recognise a dismissed chooser by the word "canceled" in the error text. */
export const GOOGLE_SIGN_IN_CANCELED = 'Google sign-in canceled by the user';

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
      }
      // A dismissed chooser resolves (spelt "cancelled") instead of failing.
      if (response.type !== 'success') throw new Error(GOOGLE_SIGN_IN_CANCELED);
      const idToken = response.data.idToken;
      return { idToken: typeof idToken === 'string' && idToken !== '' ? idToken : null };
    },
  };
}
