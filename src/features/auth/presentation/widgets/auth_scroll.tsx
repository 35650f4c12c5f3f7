import React, { useEffect, useRef, useState } from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, ScrollView } from 'react-native';
import { palette, themedStyles } from '@/app/theme/app_theme';
import { useBannerLift } from '@/core/widgets/banner_lift';

/** True while the on-screen keyboard is up. */
export function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setVisible(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setVisible(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return visible;
}

/**
 * The frame of the sign-in pages: it makes room for the on-screen keyboard, fills at least
 * the screen's height, scrolls, and hides the keyboard when the content is dragged. While
 * the keyboard is up the content does not bounce at its ends.
 */
export function AuthScroll({ children, testID }: { children: React.ReactNode; testID?: string }) {
  const keyboardUp = useKeyboardVisible();
  const scroll = useRef<ScrollView>(null);
  const lift = useBannerLift(scroll, CONTENT_END);
  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'web' ? undefined : 'padding'}
      testID={testID}
    >
      <ScrollView
        ref={scroll}
        contentContainerStyle={[styles.content, { paddingBottom: CONTENT_END + lift.paddingBottom }]}
        onLayout={lift.onLayout}
        onScroll={lift.onScroll}
        onContentSizeChange={lift.onContentSizeChange}
        scrollEventThrottle={32}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        bounces={!keyboardUp}
        overScrollMode={keyboardUp ? 'never' : 'always'}
        showsVerticalScrollIndicator={false}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const CONTENT_END = 32;

const styles = themedStyles(() => ({
  page: { flex: 1, backgroundColor: palette.background },
  content: { flexGrow: 1 },
}));
