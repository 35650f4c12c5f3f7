import React, { useEffect, useState } from 'react';
import { Keyboard, KeyboardAvoidingView, Platform, ScrollView } from 'react-native';
import { palette, themedStyles } from '@/app/theme/app_theme';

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
  return (
    <KeyboardAvoidingView
      style={styles.page}
      behavior={Platform.OS === 'web' ? undefined : 'padding'}
      testID={testID}
    >
      <ScrollView
        contentContainerStyle={styles.content}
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

const styles = themedStyles(() => ({
  page: { flex: 1, backgroundColor: palette.background },
  content: { flexGrow: 1, paddingBottom: 32 },
}));
