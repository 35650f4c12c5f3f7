import type { GoogleSignIn } from './google_sign_in_types';

// Filled in with the device implementation by the feature that first needs it.
export function createGoogleSignIn(): GoogleSignIn {
  throw new Error('Exception: Esta función no está disponible todavía en este dispositivo.');
}
