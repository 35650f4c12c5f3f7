import { AccessibilityInfo } from 'react-native';

/**
 * Reads a message out through TalkBack. A live region would not serve: Android announces a
 * live region when an existing view changes, not when a new one (a new result card, a
 * new banner) appears.
 */
export function announce(message: string): void {
  if (message !== '') AccessibilityInfo.announceForAccessibility(message);
}

/**
 * Forgets what was read out, when a person signs out. TalkBack keeps nothing of an
 * announcement once spoken, so on the phone there is nothing left to clear.
 */
export function clearAnnouncements(): void {}
