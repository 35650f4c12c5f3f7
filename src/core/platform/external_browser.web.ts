import type { ExternalBrowser } from './external_browser_types';

export function createExternalBrowser(): ExternalBrowser {
  return {
    async open(url) {
      // With noopener the call returns null even when the tab opened, so only a throw fails.
      try {
        window.open(url, '_blank', 'noopener');
        return true;
      } catch {
        return false;
      }
    },
  };
}
