import type { AuthServicePart } from '@/core/services/auth_service';
import type { TranslationServicePart } from '@/core/services/ai_translation_service';

/** A call the test did not script fails loudly rather than reach the network. */
function unscripted(name: string) {
  return () => Promise.reject(new Error(`${name} was not expected in this test`));
}

/** The account service with the calls a test scripts; any other call fails. */
export function fakeAuthService(calls: Partial<AuthServicePart> = {}): AuthServicePart {
  return {
    login: unscripted('login'),
    loginWithGoogle: unscripted('loginWithGoogle'),
    register: unscripted('register'),
    registerWithGoogle: unscripted('registerWithGoogle'),
    getAuthenticatedUser: unscripted('getAuthenticatedUser'),
    logout: unscripted('logout'),
    ...calls,
  };
}

/** The translation service with the call a test scripts. */
export function fakeTranslationService(calls: Partial<TranslationServicePart> = {}): TranslationServicePart {
  return { translate: unscripted('translate'), ...calls };
}
