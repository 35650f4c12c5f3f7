import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { palette, withOpacity } from '@/app/theme/app_theme';

/** How long a tooltip stays after the long press that showed it. */
export const TOOLTIP_MS = 1500;

/** Whether the tooltip is shown, and the long-press action that shows it for a while. */
export function useTooltip(): [shown: boolean, show: () => void] {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(false), TOOLTIP_MS);
    return () => clearTimeout(timer);
  }, [shown]);
  const show = useCallback(() => setShown(true), []);
  return [shown, show];
}

/**
 * The bubble of a small icon button's tooltip, drawn inside the button: above it, or to
 * its left where the space above is clipped (the result card's copy action).
 */
export function TooltipBubble({ text, placement = 'above' }: { text: string; placement?: 'above' | 'left' }) {
  return (
    <View pointerEvents="none" style={[styles.bubble, placement === 'above' ? styles.above : styles.left]}>
      <Text numberOfLines={1} style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: {
    position: 'absolute',
    backgroundColor: withOpacity(palette.ink, 0.9),
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    zIndex: 10,
  },
  above: { bottom: '100%', marginBottom: 8, right: -8 },
  left: { right: '100%', marginRight: 8, top: 4 },
  text: { color: palette.white, fontSize: 12 },
});
