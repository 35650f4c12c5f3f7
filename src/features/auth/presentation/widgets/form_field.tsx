import React, { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
  type TextStyle,
} from 'react-native';
import { palette, withOpacity, themedStyles, useThemeColors } from '@/app/theme/app_theme';
import { useTextScale } from '@/app/theme/font_scale';
import { AppIcon, type AppIconName } from '@/core/widgets/app_icon';
import { NATIVE_DRIVER } from '@/core/widgets/native_driver';

export interface FormFieldProps extends Pick<
  TextInputProps,
  | 'keyboardType'
  | 'autoComplete'
  | 'textContentType'
  | 'autoCapitalize'
  | 'returnKeyType'
  | 'onSubmitEditing'
  | 'submitBehavior'
  | 'secureTextEntry'
  | 'autoCorrect'
  | 'spellCheck'
> {
  caption: string;
  hint: string;
  icon: AppIconName;
  value: string;
  /** Receives the raw edit; the page applies its input rules and sets the value. */
  onChangeText: (text: string) => void;
  /** The validator's message, shown under the field. */
  error?: string | null;
  /** Drawn at the end of the field (the visibility toggle). */
  trailing?: React.ReactNode;
  inputRef?: React.Ref<TextInput>;
  testID?: string;
}

/**
 * One preset per kind of field, shared by the login and registration forms: its label,
 * mark and how the keyboard and autofill treat it. Passwords keep their own hint.
 */
export const FIELD_PRESETS = {
  name: {
    caption: 'Nombre completo',
    hint: 'Ingresa tu nombre completo',
    icon: 'person_outline',
    autoCapitalize: 'words',
    autoComplete: 'name',
    textContentType: 'name',
  },
  email: {
    caption: 'Correo electrónico',
    hint: 'tucorreo@ejemplo.com',
    icon: 'mail_outline',
    keyboardType: 'email-address',
    autoCapitalize: 'none',
    autoCorrect: false,
    spellCheck: false,
    autoComplete: 'email',
    textContentType: 'emailAddress',
  },
  currentPassword: {
    caption: 'Contraseña',
    icon: 'lock_outline',
    autoCapitalize: 'none',
    autoCorrect: false,
    spellCheck: false,
    autoComplete: 'current-password',
    textContentType: 'password',
  },
  newPassword: {
    caption: 'Contraseña',
    icon: 'lock_outline',
    autoCapitalize: 'none',
    autoCorrect: false,
    spellCheck: false,
    autoComplete: 'new-password',
    textContentType: 'newPassword',
  },
} as const satisfies Record<string, Partial<FormFieldProps>>;

/** A field whose return key moves on to the next one. */
export const MOVES_TO_NEXT = {
  returnKeyType: 'next',
  submitBehavior: 'submit',
} as const satisfies Partial<FormFieldProps>;

/** A break opportunity after each at sign, so an address wraps between its parts. */
export function breakableHint(hint: string): string {
  return hint.replace(/@/g, '@\u200B');
}

/** A captioned text field with an icon at its start and its message under it. */
export function FormField(props: FormFieldProps) {
  useThemeColors();
  const { caption, hint, icon, error, trailing, inputRef, testID, ...input } = props;
  const [focused, setFocused] = useState(false);
  // A field's own placeholder is one line, cut where it does not fit: above the usual text
  // size the field draws it itself, wrapping, and grows to hold it.
  const drawsHint = useTextScale() > 1 && input.value === '';
  const hasError = error !== null && error !== undefined && error !== '';
  const borderColor = hasError ? palette.error : focused ? palette.primary : palette.line;
  const hintColor = withOpacity(palette.muted, 0.7);
  return (
    <View style={styles.block}>
      <Text style={styles.caption}>{caption}</Text>
      <View style={[styles.box, { borderColor }, focused && styles.focusedBox]}>
        <AppIcon
          name={icon}
          size={22}
          color={hasError ? palette.error : focused ? palette.primary : palette.muted}
        />
        <View style={styles.inputArea}>
          {drawsHint && (
            <Text
              aria-hidden
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
              style={[styles.input, styles.hint, { color: hintColor }]}
            >
              {breakableHint(hint)}
            </Text>
          )}
          {/* Over the drawn hint the input fills the field, so a tap anywhere in it lands. */}
          <View style={drawsHint ? styles.overHint : styles.inFlow}>
            <TextInput
              ref={inputRef}
              testID={testID}
              {...input}
              accessibilityLabel={caption}
              accessibilityHint={hasError ? error : undefined}
              // Kept for screen readers and autofill also while the field draws it itself.
              placeholder={hint}
              placeholderTextColor={drawsHint ? 'transparent' : hintColor}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              style={[styles.input, drawsHint && styles.fill, Platform.OS === 'web' && webInput]}
            />
          </View>
        </View>
        {trailing}
      </View>
      {hasError && (
        <Text accessibilityLiveRegion="polite" style={styles.error}>
          {error}
        </Text>
      )}
    </View>
  );
}

export interface VisibilityToggleProps {
  /** True while the text is hidden behind dots. */
  hidden: boolean;
  onToggle: () => void;
  /** Cross-fade of the icon change, in ms; 0 swaps it at once. */
  fadeMs?: number;
}

const TOOLTIP_MS = 1500;

/** The eye button at the end of a password field; a long press shows its tooltip. */
export function VisibilityToggle({ hidden, onToggle, fadeMs = 0 }: VisibilityToggleProps) {
  const tooltip = hidden ? 'Mostrar contraseña' : 'Ocultar contraseña';
  const icon: AppIconName = hidden ? 'visibility_outlined' : 'visibility_off_outlined';
  const [tipShown, setTipShown] = useState(false);
  useEffect(() => {
    if (!tipShown) return;
    const timer = setTimeout(() => setTipShown(false), TOOLTIP_MS);
    return () => clearTimeout(timer);
  }, [tipShown]);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tooltip}
      accessibilityHint={tooltip}
      hitSlop={6}
      onPress={onToggle}
      onLongPress={() => setTipShown(true)}
      style={styles.toggle}
    >
      {fadeMs > 0 ? (
        <CrossFadeIcon name={icon} size={22} color={palette.muted} durationMs={fadeMs} />
      ) : (
        <AppIcon name={icon} size={22} color={palette.muted} />
      )}
      {tipShown && (
        <View pointerEvents="none" style={styles.tooltip}>
          <Text style={styles.tooltipText}>{tooltip}</Text>
        </View>
      )}
    </Pressable>
  );
}

/** An icon that cross-fades to its new glyph whenever `name` changes. */
export function CrossFadeIcon({
  name,
  size,
  color,
  durationMs,
}: {
  name: AppIconName;
  size: number;
  color: string;
  durationMs: number;
}) {
  const [shown, setShown] = useState<{ current: AppIconName; previous: AppIconName | null }>({
    current: name,
    previous: null,
  });
  const [progress] = useState(() => new Animated.Value(1));
  if (shown.current !== name) setShown({ current: name, previous: shown.current });

  useEffect(() => {
    if (shown.previous === null) return;
    progress.setValue(0);
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: durationMs,
      easing: Easing.linear,
      useNativeDriver: NATIVE_DRIVER,
    });
    run.start(({ finished }) => {
      if (finished) setShown((s) => ({ current: s.current, previous: null }));
    });
    return () => run.stop();
  }, [shown, progress, durationMs]);

  const fadingOut = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  return (
    <View style={{ width: size, height: size }}>
      {shown.previous !== null && (
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: fadingOut }]}>
          <AppIcon name={shown.previous} size={size} color={color} />
        </Animated.View>
      )}
      <Animated.View style={[StyleSheet.absoluteFill, { opacity: progress }]}>
        <AppIcon name={shown.current} size={size} color={color} />
      </Animated.View>
    </View>
  );
}

// The field's own border shows the focus, also to keyboard users; the browser's focus ring
// (drawn for the style "auto" whatever its width) would double it.
const webInput = { outlineStyle: 'none' } as unknown as TextStyle;

const styles = themedStyles(() => ({
  block: { alignSelf: 'stretch', marginBottom: 14 },
  caption: { fontSize: 14, fontWeight: '600', color: palette.ink, marginBottom: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 54,
    borderRadius: 14,
    borderWidth: 1,
    backgroundColor: palette.surface,
    paddingHorizontal: 14,
    gap: 10,
  },
  focusedBox: { borderWidth: 1.5 },
  // minWidth 0: at large text sizes the browser's input would keep its own wide minimum.
  inputArea: { flex: 1, minWidth: 0, alignSelf: 'stretch', justifyContent: 'center' },
  inFlow: { alignSelf: 'stretch' },
  overHint: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  fill: { flex: 1 },
  // Centred in the field as the input's own text is; more lines make the field taller.
  hint: { minHeight: 0 },
  // No side padding of its own (Android's field has some), so the drawn hint lines up with it.
  input: {
    minWidth: 0,
    fontSize: 16,
    color: palette.ink,
    paddingVertical: 12,
    paddingHorizontal: 0,
    minHeight: 48,
  },
  error: { marginTop: 6, marginLeft: 4, fontSize: 12.5, color: palette.error },
  toggle: { width: 48, height: 48, margin: -6, alignItems: 'center', justifyContent: 'center' },
  tooltip: {
    position: 'absolute',
    bottom: 40,
    right: -8,
    width: 150,
    alignItems: 'center',
    backgroundColor: withOpacity(palette.ink, 0.9),
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  tooltipText: { color: palette.white, fontSize: 12 },
}));
