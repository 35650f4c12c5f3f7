import type { Clipboard } from './clipboard_types';

// The browser's own clipboard: expo-clipboard would add its module system to the bundle for
// this one call.
export function createClipboard(): Clipboard {
  return {
    async setText(text) {
      if (!navigator.clipboard?.writeText) {
        throw new Error('Exception: Este navegador no permite copiar al portapapeles.');
      }
      await navigator.clipboard.writeText(text);
    },
  };
}
