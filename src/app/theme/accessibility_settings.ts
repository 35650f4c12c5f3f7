import { AccessibilityInfo } from 'react-native';

export interface AccessibilitySettingsListener {
  highContrast(on: boolean): void;
  reduceMotion(on: boolean): void;
}

/**
 * Follows Android's high-contrast text and remove-animations settings: reads both once and
 * then hears every change. Returns the function that stops listening.
 */
export function watchAccessibilitySettings(listener: AccessibilitySettingsListener): () => void {
  let live = true;
  // A platform without the query (it rejects) keeps the defaults.
  AccessibilityInfo.isHighTextContrastEnabled().then(
    (on) => live && listener.highContrast(on),
    () => undefined,
  );
  AccessibilityInfo.isReduceMotionEnabled().then(
    (on) => live && listener.reduceMotion(on),
    () => undefined,
  );
  const contrast = AccessibilityInfo.addEventListener('highTextContrastChanged', (on) =>
    listener.highContrast(on),
  );
  const motion = AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => listener.reduceMotion(on));
  return () => {
    live = false;
    contrast.remove();
    motion.remove();
  };
}
