/**
 * React Native's `IntentAndroid` module. Follows ReactAndroid/.../modules/intent/IntentModule.kt:
 * `canOpenURL` resolves whether `resolveActivity` finds a handler for an ACTION_VIEW intent,
 * which on Android 11+ sees only the apps the manifest's `<queries>` names (the template's
 * entry: VIEW + BROWSABLE for https); `openURL` starts the activity through `sendOSIntent`
 * (which is not subject to those queries) and rejects with "Could not open URL '…': …" when
 * `startActivity` throws (ActivityNotFoundException when nothing handles it, SecurityException
 * and the like otherwise); an empty URL rejects in both.
 */
class IntentModel {
  /** Whether a browser is installed. */
  browserInstalled = true;
  /** Schemes the manifest's `<queries>` makes visible. */
  queriedSchemes = ['https'];
  /** `startActivity` throws this even though a browser is there (a disabled or restricted one). */
  startFailure: string | null = null;
  readonly opened: string[] = [];

  reset(): void {
    this.browserInstalled = true;
    this.queriedSchemes = ['https'];
    this.startFailure = null;
    this.opened.length = 0;
  }

  private scheme(url: string): string {
    return url.slice(0, Math.max(0, url.indexOf(':'))).toLowerCase();
  }

  canOpenURL = async (url: string): Promise<boolean> => {
    if (!url) throw new Error(`Invalid URL: ${url}`);
    const scheme = this.scheme(url);
    return (
      this.browserInstalled && ['http', 'https'].includes(scheme) && this.queriedSchemes.includes(scheme)
    );
  };

  openURL = async (url: string): Promise<void> => {
    if (!url) throw new Error(`Invalid URL: ${url}`);
    const handled = this.browserInstalled && ['http', 'https'].includes(this.scheme(url));
    if (!handled) {
      throw new Error(
        `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} }`,
      );
    }
    if (this.startFailure) throw new Error(`Could not open URL '${url}': ${this.startFailure}`);
    this.opened.push(url);
  };

  getInitialURL = async (): Promise<string | null> => null;
  openSettings = async (): Promise<void> => undefined;
  sendIntent = async (): Promise<void> => undefined;
}

export const intentModel = new IntentModel();
