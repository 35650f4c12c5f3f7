import { AccessibilityInfo } from 'react-native';

/**
 * Reads a message out through TalkBack. A live region would not serve: Android announces a
 * live region when an existing view changes, not when a new one (a new result card, a
 * new banner) appears.
 */
export function announce(message: string): void {
  if (message !== '') AccessibilityInfo.announceForAccessibility(message);
}
