import type { GoogleSignIn } from './google_sign_in_types';

/**
 * The browser build's Google sign-in is the development chooser. It matters only once
 * someone taps a Google button, so it loads then, outside the first bundle.
 */
export function createGoogleSignIn(): GoogleSignIn {
  let chooser: Promise<GoogleSignIn> | null = null;
  const load = () =>
    (chooser ??= import('./dev_google_chooser').then((module) => module.createGoogleSignIn()));
  return {
    configure: async (serverClientId) => (await load()).configure(serverClientId),
    signIn: async () => (await load()).signIn(),
  };
}
