import { Linking } from 'react-native';
import type { ExternalBrowser } from './external_browser_types';

const NO_BROWSER = 'No hay una aplicación que abra direcciones web.';

/**
 * Android: an ACTION_VIEW intent through `Linking`. The manifest's `<queries>` makes https
 * browsers visible, so for an https address `canOpenURL` answering no means there is no
 * browser at all: the call fails (the pages say the browser could not be opened). Other
 * addresses (a development service over http) are not covered by the queries and go straight
 * to `openURL`, whose "No Activity found" says the same. Any other refusal of a browser that
 * is there is the answer "not opened".
 */
export function createExternalBrowser(): ExternalBrowser {
  return {
    async open(url) {
      if (/^https:/i.test(url) && !(await Linking.canOpenURL(url))) throw new Error(NO_BROWSER);
      try {
        await Linking.openURL(url);
        return true;
      } catch (error) {
        if (/No Activity found/i.test(String(error))) throw new Error(NO_BROWSER);
        return false;
      }
    },
  };
}
