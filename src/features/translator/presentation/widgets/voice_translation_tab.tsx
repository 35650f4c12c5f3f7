import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, Text, View } from 'react-native';
import { palette, withOpacity, themedStyles, themedValue, useThemeColors } from '@/app/theme/app_theme';
import { usePageContext } from '@/core/state/use_page_context';
import { usePageState } from '@/core/state/use_page_state';
import { AppIcon, type AppIconName } from '@/core/widgets/app_icon';
import { TooltipBubble, useTooltip } from '@/core/widgets/tooltip';
import { _VoiceTranslationTabState, type VoiceTranslationTabProps } from './voice_translation_tab_state';
import { useAnnouncement } from '@/core/widgets/use_announcement';
import { NATIVE_DRIVER } from '@/core/widgets/native_driver';
import { useFocusReturn } from '@/core/widgets/focus_return';
import { RegionDialog } from './region_dialog';
import { createPulse } from './voice_pulse';
import { usePageShown } from '@/core/state/page_shown';
import { useReveal } from '../reveal_context';

export type { VoiceTranslationTabProps } from './voice_translation_tab_state';

export { REGION_DIALOG_TITLE } from './region_dialog';
export const VOICE_INFO_TEXT =
  'La traducción por voz utiliza grabaciones reales del corpus de Sorquel. La disponibilidad depende de las frases y variantes regionales registradas.';

const COLOR_CHANGE_MS = 250;
const CAPTION_FADE_MS = 220;
const MIC_SIZE = 132;
const greenFill = themedValue(() => [palette.primary, palette.deepPrimary] as const);
const roseFill = themedValue(() => [palette.secondary, palette.deepSecondary] as const);
const TOP_LEFT = { x: 0, y: 0 };
const BOTTOM_RIGHT = { x: 1, y: 1 };

/** The translator page's voice mode: one microphone, two directions decided by the pair. */
export function VoiceTranslationTab({ sourceLanguage, targetLanguage }: VoiceTranslationTabProps) {
  const context = usePageContext();
  // The view below redraws for what it shows; changes of anything else (the downloaded
  // file, sessions) draw nothing.
  const state = usePageState(
    (props: VoiceTranslationTabProps) => new _VoiceTranslationTabState(context, props),
    { sourceLanguage, targetLanguage },
    drawsNothing,
  );
  const shown = usePageShown();
  useEffect(() => {
    state._setShown(shown);
  }, [state, shown]);
  return <VoiceTranslationTabView state={state} />;
}

const drawsNothing = () => null;

/** The fields the tab draws (its props redraw it through the page): a field drawn below is listed here. */
const drawnFields = (s: _VoiceTranslationTabState) => [
  s._isListening,
  s._pulseRunning,
  s._isProcessing,
  s._hasTranslation,
  s._recognizedText,
  s._translatedText,
  s._regionDialog,
];

/** Draws the tab from its state; the state's own hook keeps it current. */
export function VoiceTranslationTabView({ state }: { state: _VoiceTranslationTabState }) {
  usePageState(state, drawnFields);
  useThemeColors();
  useAnnouncement(
    state._hasTranslation ? `Traducción en ${state.props.targetLanguage}: ${state._translatedText}` : '',
  );
  const onTranslationLaidOut = useRevealOnce(state._hasTranslation ? state._translatedText : null);
  return (
    <View style={styles.column}>
      {_buildStatusCard(state)}
      {_buildMicrophoneSection(state)}
      {state._recognizedText !== '' && _buildRecognizedCard(state)}
      {state._hasTranslation && _buildTranslationCard(state, onTranslationLaidOut)}
      {_buildInfoCard()}
      <RegionDialog request={state._regionDialog} onClose={(region) => state._closeRegionDialog(region)} />
    </View>
  );
}

/**
 * Brings a new translation into view once its card has its size (the page scrolls it clear of
 * the floating navigation); the same card laid out again, on a resize, stays where it is.
 */
function useRevealOnce(translation: string | null): () => void {
  const reveal = useReveal();
  const revealed = useRef<string | null>(null);
  useEffect(() => {
    if (translation === null) revealed.current = null;
  }, [translation]);
  return useCallback(() => {
    if (translation === null || revealed.current === translation) return;
    revealed.current = translation;
    reveal();
  }, [translation, reveal]);
}

// ---- status card ----

function _statusContent(state: _VoiceTranslationTabState): {
  title: string;
  subtitle: string;
  glyph: AppIconName;
  accent: string;
} {
  const { sourceLanguage, targetLanguage } = state.props;
  if (state._isListening) {
    return {
      title: 'Te estamos escuchando',
      subtitle: 'Habla claramente en ' + sourceLanguage,
      glyph: 'graphic_eq',
      accent: palette.secondary,
    };
  }
  if (state._isProcessing) {
    return {
      title: 'Procesando',
      subtitle: 'Estamos preparando tu traducción',
      glyph: 'auto_awesome',
      accent: palette.secondary,
    };
  }
  if (state._hasTranslation) {
    return {
      title: 'Traducción lista',
      subtitle: sourceLanguage + ' → ' + targetLanguage,
      glyph: 'check_circle',
      accent: palette.success,
    };
  }
  return {
    title: 'Traductor por voz',
    subtitle: 'Toca el micrófono y comienza a hablar',
    glyph: 'mic_none',
    accent: palette.primary,
  };
}

function _buildStatusCard(state: _VoiceTranslationTabState) {
  return <StatusCard {..._statusContent(state)} />;
}

/**
 * A colour that moves from its previous value to the new one over `durationMs`; the
 * returned function gives it at a given opacity.
 */
function useColorTransition(color: string, durationMs: number) {
  const [progress] = useState(() => new Animated.Value(1));
  const [pair, setPair] = useState<[string, string]>([color, color]);
  // Remember where the colour came from as soon as it changes.
  if (pair[1] !== color) setPair([pair[1], color]);
  useLayoutEffect(() => {
    progress.setValue(0);
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: durationMs,
      useNativeDriver: NATIVE_DRIVER,
    });
    run.start();
    return () => run.stop();
  }, [pair, progress, durationMs]);
  return (opacity: number) =>
    progress.interpolate({
      inputRange: [0, 1],
      outputRange: [withOpacity(pair[0], opacity), withOpacity(pair[1], opacity)],
    });
}

function StatusCard({ title, subtitle, glyph, accent }: ReturnType<typeof _statusContent>) {
  const tint = useColorTransition(accent, COLOR_CHANGE_MS);
  return (
    <Animated.View style={[styles.statusCard, { backgroundColor: tint(0.08), borderColor: tint(0.22) }]}>
      <Animated.View style={[styles.statusTile, { backgroundColor: tint(0.14) }]}>
        <AppIcon name={glyph} size={26} color={accent} />
      </Animated.View>
      <View style={styles.statusTexts}>
        <Text style={styles.statusTitle}>{title}</Text>
        <Text style={styles.statusSubtitle}>{subtitle}</Text>
      </View>
    </Animated.View>
  );
}

// ---- microphone ----

function _caption(state: _VoiceTranslationTabState): string {
  if (state._isProcessing) return 'Procesando traducción...';
  if (state._isListening) return 'Toca para detener';
  if (state._hasTranslation) return 'Puedes volver a hablar';
  return 'Toca para hablar';
}

function _buildMicrophoneSection(state: _VoiceTranslationTabState) {
  return (
    <View style={styles.micSection}>
      <MicButton
        listening={state._isListening}
        processing={state._isProcessing}
        pulsing={state._pulseRunning}
        dialogOpen={state._regionDialog !== null}
        onPress={() => void state._toggleListening()}
      />
      <Caption text={_caption(state)} listening={state._isListening} />
    </View>
  );
}

/** The pulse runs while `running` holds and stops with the button. */
function usePulse(running: boolean) {
  const [pulse] = useState(createPulse);
  useEffect(() => {
    pulse.run(running);
  }, [pulse, running]);
  useEffect(() => () => pulse.run(false), [pulse]);
  return pulse._pulseAnimation;
}

function MicButton({
  listening,
  processing,
  pulsing,
  dialogOpen,
  onPress,
}: {
  listening: boolean;
  processing: boolean;
  pulsing: boolean;
  /** The region dialog; TalkBack's focus comes back here when it closes. */
  dialogOpen: boolean;
  onPress: () => void;
}) {
  const scale = usePulse(pulsing);
  const focusTarget = useFocusReturn(dialogOpen);
  // 0: green, 1: rose; the two gradients cross-fade.
  const [rose] = useState(() => new Animated.Value(listening ? 1 : 0));
  useEffect(() => {
    const run = Animated.timing(rose, {
      toValue: listening ? 1 : 0,
      duration: COLOR_CHANGE_MS,
      useNativeDriver: NATIVE_DRIVER,
    });
    run.start();
    return () => run.stop();
  }, [listening, rose]);
  const green = rose.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  const label = processing ? 'Procesando' : listening ? 'Detener' : 'Hablar';
  return (
    <Animated.View style={{ transform: [{ scale: listening ? scale : 1 }] }}>
      <Pressable
        ref={focusTarget}
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-disabled={processing}
        disabled={processing}
        onPress={onPress}
        style={styles.mic}
      >
        <Animated.View style={[styles.micLayer, styles.greenShadow, { opacity: green }]}>
          <LinearGradient colors={greenFill()} start={TOP_LEFT} end={BOTTOM_RIGHT} style={styles.micFill} />
        </Animated.View>
        <Animated.View style={[styles.micLayer, styles.roseShadow, { opacity: rose }]}>
          <LinearGradient colors={roseFill()} start={TOP_LEFT} end={BOTTOM_RIGHT} style={styles.micFill} />
        </Animated.View>
        {/* Above the fill layers: absolutely placed siblings paint over in-flow ones in a browser. */}
        <View style={styles.micContent}>
          {processing ? (
            <ActivityIndicator size="large" color={palette.white} aria-label="Procesando" />
          ) : (
            <AppIcon name={listening ? 'stop' : 'mic'} size={58} color={palette.white} />
          )}
        </View>
      </Pressable>
    </Animated.View>
  );
}

/** The caption cross-fades when listening starts or ends; any other change replaces it at once. */
function Caption({ text, listening }: { text: string; listening: boolean }) {
  const [fade] = useState(() => new Animated.Value(1));
  const [shown, setShown] = useState({ text, listening, outgoing: null as string | null });
  if (shown.listening !== listening) {
    setShown({ text, listening, outgoing: shown.text });
  } else if (shown.text !== text) {
    setShown({ ...shown, text });
  }
  const outgoing = shown.outgoing;
  useLayoutEffect(() => {
    if (outgoing === null) return;
    fade.setValue(0);
    const run = Animated.timing(fade, {
      toValue: 1,
      duration: CAPTION_FADE_MS,
      useNativeDriver: NATIVE_DRIVER,
    });
    run.start(({ finished }) => {
      if (finished) setShown((s) => ({ ...s, outgoing: null }));
    });
    return () => run.stop();
  }, [outgoing, fade]);
  const out = fade.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  return (
    <View style={styles.captionBox}>
      {outgoing !== null && (
        <Animated.Text
          style={[styles.caption, styles.captionOutgoing, { opacity: out }]}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          {outgoing}
        </Animated.Text>
      )}
      <Animated.Text style={[styles.caption, { opacity: outgoing !== null ? fade : 1 }]}>
        {text}
      </Animated.Text>
    </View>
  );
}

// ---- result cards ----

function _buildRecognizedCard(state: _VoiceTranslationTabState) {
  return (
    <View style={styles.recognizedCard}>
      <View style={styles.headingRow}>
        <AppIcon name="hearing" size={20} color={palette.primary} />
        <Text style={styles.heading}>{'Escuchamos en ' + state.props.sourceLanguage}</Text>
      </View>
      <Text style={styles.recognizedText}>{state._recognizedText}</Text>
    </View>
  );
}

function _buildTranslationCard(state: _VoiceTranslationTabState, onLaidOut: () => void) {
  const enabled = !state._isProcessing;
  return (
    <View style={styles.translationCard} onLayout={onLaidOut}>
      <View style={styles.headingRow}>
        <AppIcon name="translate" size={20} color={palette.secondary} />
        <Text style={[styles.heading, styles.headingGrow]}>
          {'Traducción en ' + state.props.targetLanguage}
        </Text>
        <ReplayButton enabled={enabled} onPress={() => void state._playTranslationAgain()} />
      </View>
      <Text style={styles.translatedText}>{state._translatedText}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Hablar otra vez"
        aria-disabled={!enabled}
        disabled={!enabled}
        onPress={() => void state._startAgain()}
        style={({ pressed }) => [
          styles.outlinedButton,
          pressed && styles.outlinedPressed,
          !enabled && styles.disabled,
        ]}
      >
        <AppIcon name="mic" size={20} color={palette.secondary} />
        <Text style={styles.outlinedLabel}>Hablar otra vez</Text>
      </Pressable>
    </View>
  );
}

function _buildInfoCard() {
  return (
    <View style={styles.infoCard}>
      <AppIcon name="info_outline" size={20} color={palette.muted} />
      <Text style={styles.infoText}>{VOICE_INFO_TEXT}</Text>
    </View>
  );
}

/** Plays the translation again; a long press shows its tooltip. */
function ReplayButton({ enabled, onPress }: { enabled: boolean; onPress: () => void }) {
  const [tipShown, showTip] = useTooltip();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Reproducir otra vez"
      aria-disabled={!enabled}
      disabled={!enabled}
      hitSlop={6}
      onPress={onPress}
      onLongPress={showTip}
      style={({ pressed }) => [
        styles.iconButton,
        pressed && styles.iconButtonPressed,
        !enabled && styles.disabled,
      ]}
    >
      <AppIcon name="volume_up" size={24} color={palette.secondary} />
      {tipShown && <TooltipBubble text="Reproducir otra vez" />}
    </Pressable>
  );
}

const styles = themedStyles(() => ({
  column: { alignSelf: 'stretch', alignItems: 'center', gap: 18 },
  statusCard: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 20,
    borderWidth: 1,
  },
  statusTile: { width: 48, height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  statusTexts: { flex: 1, gap: 3 },
  statusTitle: { fontSize: 17, fontWeight: '700', color: palette.ink },
  statusSubtitle: { fontSize: 13, color: palette.muted },
  micSection: { alignItems: 'center', gap: 18, paddingVertical: 8 },
  mic: {
    width: MIC_SIZE,
    height: MIC_SIZE,
    borderRadius: MIC_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  micLayer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, borderRadius: MIC_SIZE / 2 },
  greenShadow: { boxShadow: `0px 12px 28px ${withOpacity(palette.primary, 0.35)}` },
  roseShadow: { boxShadow: `0px 12px 28px ${withOpacity(palette.secondary, 0.35)}` },
  micContent: { position: 'relative', zIndex: 1 },
  micFill: { flex: 1, borderRadius: MIC_SIZE / 2, overflow: 'hidden' },
  captionBox: { alignItems: 'center', justifyContent: 'center', minHeight: 22 },
  caption: { fontSize: 16, fontWeight: '700', color: palette.ink, textAlign: 'center' },
  captionOutgoing: { position: 'absolute' },
  recognizedCard: {
    alignSelf: 'stretch',
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.line,
    borderRadius: 20,
    padding: 16,
    gap: 10,
  },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  heading: { fontSize: 13, fontWeight: '700', color: palette.muted },
  headingGrow: { flex: 1 },
  recognizedText: { fontSize: 20, fontWeight: '700', color: palette.ink },
  translationCard: {
    alignSelf: 'stretch',
    backgroundColor: withOpacity(palette.secondary, 0.06),
    borderWidth: 1,
    borderColor: withOpacity(palette.secondary, 0.18),
    borderRadius: 20,
    padding: 16,
    gap: 12,
  },
  iconButton: {
    width: 48,
    height: 48,
    margin: -4,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iconButtonPressed: { backgroundColor: withOpacity(palette.secondary, 0.12) },
  translatedText: { fontSize: 22, fontWeight: '800', color: palette.ink },
  outlinedButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: withOpacity(palette.secondary, 0.35),
  },
  outlinedPressed: { backgroundColor: withOpacity(palette.secondary, 0.08) },
  outlinedLabel: { fontSize: 15, fontWeight: '600', color: palette.secondary },
  disabled: { opacity: 0.38 },
  infoCard: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    gap: 10,
    backgroundColor: palette.track,
    borderRadius: 16,
    padding: 14,
  },
  infoText: { flex: 1, fontSize: 12, color: palette.muted, lineHeight: 17 },
}));
