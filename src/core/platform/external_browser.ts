import { Linking } from 'react-native';
import type { ExternalBrowser } from './external_browser_types';

export function createExternalBrowser(): ExternalBrowser {
  return {
    async open(url) {
      // Not gated on canOpenURL: the manifest's <queries> only lists https handlers.
      try {
        await Linking.openURL(url);
        return true;
      } catch {
        return false;
      }
    },
  };
}
