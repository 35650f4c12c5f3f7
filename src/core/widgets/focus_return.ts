import { useEffect, useRef, type RefObject } from 'react';
import { AccessibilityInfo, Platform, type View } from 'react-native';

/** Time for Android to take the dialog's window down before focus can move back. */
export const FOCUS_RETURN_DELAY_MS = 250;

/**
 * Gives TalkBack's focus back to the control that opened a dialog once the dialog closes.
 * The browser build needs nothing: its modal restores the focus it took.
 */
export function useFocusReturn(open: boolean): RefObject<View | null> {
  const opener = useRef<View | null>(null);
  const wasOpen = useRef(open);
  useEffect(() => {
    const closed = wasOpen.current && !open;
    wasOpen.current = open;
    if (!closed || Platform.OS === 'web') return;
    const timer = setTimeout(() => {
      if (opener.current) AccessibilityInfo.sendAccessibilityEvent(opener.current, 'focus');
    }, FOCUS_RETURN_DELAY_MS);
    return () => clearTimeout(timer);
  }, [open]);
  return opener;
}
