import { Pressable, Text, View } from 'react-native';
import { palette, withOpacity, themedStyles, useThemeColors } from '@/app/theme/app_theme';
import { AppIcon, type AppIconName } from './app_icon';

export interface PrimaryButtonProps {
  text: string;
  /** Without it the button looks disabled and ignores taps. */
  onPressed?: () => void;
  icon: AppIconName;
}

/** The full-width filled button of the sign-in forms. It has no busy state of its own. */
export function PrimaryButton({ text, onPressed, icon }: PrimaryButtonProps) {
  useThemeColors();
  const enabled = onPressed !== undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={onPressed}
      style={({ pressed }) => [
        styles.button,
        !enabled && styles.disabled,
        pressed && enabled && { backgroundColor: palette.deepPrimary },
      ]}
    >
      <View style={styles.row}>
        <AppIcon name={icon} size={20} color={enabled ? palette.onPrimary : withOpacity(palette.ink, 0.38)} />
        <Text style={[styles.caption, !enabled && styles.disabledCaption]}>{text}</Text>
      </View>
    </Pressable>
  );
}

const styles = themedStyles(() => ({
  button: {
    alignSelf: 'stretch',
    minHeight: 54,
    borderRadius: 14,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  disabled: { backgroundColor: withOpacity(palette.ink, 0.12) },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  caption: { color: palette.onPrimary, fontSize: 16, fontWeight: '600' },
  disabledCaption: { color: withOpacity(palette.ink, 0.38) },
}));
