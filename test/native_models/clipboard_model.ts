/**
 * expo-clipboard's `ExpoClipboard` module. Follows android/.../clipboard/ClipboardModule.kt
 * (`AsyncFunction("setStringAsync")`: plain text becomes the primary clip and the call
 * resolves true; the system ClipboardManager missing is a ClipboardUnavailableException).
 */
class ClipboardModel extends globalThis.expo.NativeModule {
  text: string | null = null;
  unavailable = false;

  reset(): void {
    this.text = null;
    this.unavailable = false;
  }

  async setStringAsync(text: string): Promise<boolean> {
    if (this.unavailable) throw new Error('ClipboardUnavailableException');
    this.text = text;
    return true;
  }

  async getStringAsync(): Promise<string> {
    return this.text ?? '';
  }
}

export const clipboardModel = new ClipboardModel();
