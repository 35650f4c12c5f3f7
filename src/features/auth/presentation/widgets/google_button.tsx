import { Image, Pressable, Text, View } from 'react-native';
import { palette, withOpacity, themedStyles, useThemeColors } from '@/app/theme/app_theme';

const GOOGLE_LOGO = require('../../../../../assets/images/logo_google.webp');

/** The full-width outlined Google button of the sign-in pages. */
export function GoogleButton({
  text,
  onPress,
  disabled = false,
}: {
  text: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  useThemeColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        pressed && !disabled && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <Image source={GOOGLE_LOGO} style={styles.logo} accessible={false} />
      <Text style={[styles.text, disabled && styles.disabledText]}>{text}</Text>
    </Pressable>
  );
}

/** Two thin lines with "o continúa con" between them. */
export function OrSeparator() {
  useThemeColors();
  return (
    <View style={styles.separator}>
      <View style={styles.line} />
      <Text style={styles.separatorText}>o continúa con</Text>
      <View style={styles.line} />
    </View>
  );
}

const styles = themedStyles(() => ({
  button: {
    alignSelf: 'stretch',
    minHeight: 54,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.surface,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingHorizontal: 20,
  },
  pressed: { backgroundColor: palette.track },
  disabled: { opacity: 0.5 },
  logo: { width: 22, height: 22 },
  text: { fontSize: 16, fontWeight: '600', color: palette.ink },
  disabledText: { color: withOpacity(palette.ink, 0.6) },
  separator: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    marginVertical: 18,
    gap: 12,
  },
  line: { flex: 1, height: 1, backgroundColor: palette.line },
  separatorText: { fontSize: 13, color: palette.muted },
}));
