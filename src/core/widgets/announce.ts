import { useEffect, useRef } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Reads a message out through TalkBack. A live region would not serve: Android announces a
 * live region when an existing view changes, not when a new one (a new result card, a
 * new banner) appears.
 */
export function announce(message: string): void {
  if (message !== '') AccessibilityInfo.announceForAccessibility(message);
}

/** Announces `message` whenever it changes to a new, non-empty text. */
export function useAnnouncement(message: string): void {
  // Effects run again when a hidden page is shown; that is no new message.
  const last = useRef('');
  useEffect(() => {
    if (message !== last.current) announce(message);
    last.current = message;
  }, [message]);
}
