import { findFocusedRoute, type LinkingOptions } from '@react-navigation/native';
import type { RootStackParams } from './app_stack';

export const REGISTER_PATH = '/registro';

/**
 * The browser's history follows the stack, so its Back button does what the phone's does:
 * the registration page, the one page pushed over another, gets an entry of its own and Back
 * returns to the login page; every other move replaces the entry, so Back on the login page
 * or the main page leaves the app instead of walking through pages that were replaced.
 * An address never opens a page by itself: a fresh load always starts at the splash and
 * the session gate.
 */
export const appLinking: LinkingOptions<RootStackParams> | undefined = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: (state) => (findFocusedRoute(state)?.name === 'Register' ? REGISTER_PATH : '/'),
};
