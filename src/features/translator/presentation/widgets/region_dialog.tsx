import { Modal, Pressable, Text } from 'react-native';
import { palette, themedStyles, withOpacity } from '@/app/theme/app_theme';
import type { RegionDialogRequest } from './voice_translation_tab_state';

export const REGION_DIALOG_TITLE = 'Selecciona la variante de tzeltal';

/** The variants of a phrase; the back action or a tap outside closes it without a choice. */
export function RegionDialog({
  request,
  onClose,
}: {
  request: RegionDialogRequest | null;
  onClose: (region: string | null) => void;
}) {
  if (request === null) return null;
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={() => onClose(null)}
      aria-label={REGION_DIALOG_TITLE}
    >
      {/* The scrim is no control of its own: screen readers close the dialog with Back. */}
      <Pressable
        testID="region-dialog-backdrop"
        accessible={false}
        focusable={false}
        style={styles.backdrop}
        onPress={() => onClose(null)}
      >
        {/* Taps on the dialog itself must not reach the backdrop. */}
        <Pressable testID="region-dialog" style={styles.dialog} onPress={() => undefined} accessible={false}>
          <Text accessibilityRole="header" style={styles.dialogTitle}>
            {REGION_DIALOG_TITLE}
          </Text>
          {request.regions.map((region, index) => (
            <Pressable
              key={`${index}-${region}`}
              accessibilityRole="button"
              accessibilityLabel={region}
              onPress={() => onClose(region)}
              style={({ pressed }) => [styles.option, pressed && styles.optionPressed]}
            >
              <Text style={styles.optionText}>{region}</Text>
            </Pressable>
          ))}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = themedStyles(() => ({
  backdrop: {
    flex: 1,
    backgroundColor: palette.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
  },
  // Full width up to its widest, centred by the backdrop: stretched, a capped card would
  // stand at the left edge of a wide window.
  dialog: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: palette.surface,
    borderRadius: 24,
    paddingTop: 22,
    paddingBottom: 10,
  },
  dialogTitle: {
    fontSize: 18,
    fontWeight: '700',
    color: palette.ink,
    paddingHorizontal: 24,
    paddingBottom: 10,
  },
  option: { paddingHorizontal: 24, paddingVertical: 14, minHeight: 48, justifyContent: 'center' },
  optionPressed: { backgroundColor: withOpacity(palette.primary, 0.08) },
  optionText: { fontSize: 16, color: palette.ink },
}));
