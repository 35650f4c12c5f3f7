import type { AccessibilitySettingsListener } from './accessibility_settings';

export type { AccessibilitySettingsListener } from './accessibility_settings';

/** The browser's `prefers-contrast: more` and `prefers-reduced-motion: reduce`, live. */
export function watchAccessibilitySettings(listener: AccessibilitySettingsListener): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => undefined;
  const contrast = window.matchMedia('(prefers-contrast: more)');
  const motion = window.matchMedia('(prefers-reduced-motion: reduce)');
  const onContrast = (event: MediaQueryListEvent) => listener.highContrast(event.matches);
  const onMotion = (event: MediaQueryListEvent) => listener.reduceMotion(event.matches);
  listener.highContrast(contrast.matches);
  listener.reduceMotion(motion.matches);
  contrast.addEventListener('change', onContrast);
  motion.addEventListener('change', onMotion);
  return () => {
    contrast.removeEventListener('change', onContrast);
    motion.removeEventListener('change', onMotion);
  };
}
