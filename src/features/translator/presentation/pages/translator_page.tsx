import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useRef } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import {
  easing,
  palette,
  withOpacity,
  themedStyles,
  type ColorRole,
  useThemeColors,
  shadows,
} from '@/app/theme/app_theme';
import { RenderProfiler } from '@/core/perf/render_profiler';
import { PageState } from '@/core/state/page_state';
import { usePageState } from '@/core/state/use_page_state';
import { AnimatedSwitcher, type SwitcherTransition } from '@/core/widgets/animated_switcher';
import { AppIcon, type AppIconName } from '@/core/widgets/app_icon';
import { useAnimatedFlag, useAnimatedValue } from '@/core/widgets/use_animated_value';
import { SPANISH, TZELTAL } from '../language_pair';
import { RevealContext } from '../reveal_context';
import { TextTranslationTab } from '../widgets/text_translation_tab';
import { preloadVoiceTab, VoiceTranslationTab } from '../widgets/voice_translation_tab_entry';
import { NATIVE_DRIVER } from '@/core/widgets/native_driver';
import { LARGE_TEXT_SCALE, useTextScale } from '@/app/theme/font_scale';
import { useReducedMotion } from '@/app/theme/motion';
import { useBannerLift } from '@/core/widgets/banner_lift';
import { usePageShown } from '@/core/state/page_shown';

export const TEXT_MODE = 0;
export const VOICE_MODE = 1;
export const LABEL_FADE_MS = 220;
export const SWAP_TURN_MS = 350;
export const MODE_LOOK_MS = 250;
export const TAB_SWITCH_MS = 300;
/** Room under the scrolling column for the floating navigation bar. */
const BOTTOM_CLEARANCE = 120;
const COLUMN_PADDING = 20;

/** Owns the mode and the language pair that both tabs translate with. */
export class _TranslatorPageState extends PageState<Record<string, never>> {
  _mode = TEXT_MODE;
  _sourceLanguage = SPANISH;
  _targetLanguage = TZELTAL;

  constructor() {
    super({});
  }

  /** Always allowed, also while a tab is busy: the tab drops what it was doing. */
  _swapLanguages(): void {
    this.setState(() => {
      const source = this._sourceLanguage;
      this._sourceLanguage = this._targetLanguage;
      this._targetLanguage = source;
    });
  }

  _changeMode(index: number): void {
    if (index === this._mode) return;
    this.setState(() => {
      this._mode = index;
    });
  }
}

/** The swap button's target: half a turn whenever Spanish is not the source. */
export function swapTurns(sourceLanguage: string): number {
  return sourceLanguage === SPANISH ? 0 : 0.5;
}

// The new tab slides in from 4 % to the right; the old one slides 4 % to the right as it fades.
const tabTransition: SwitcherTransition = (progress, phase, width) => ({
  opacity: progress,
  transform: [
    {
      translateX: progress.interpolate({
        inputRange: [0, 1],
        outputRange: [0.04 * width, 0],
        easing: phase === 'in' ? easing.easeOutCubic : easing.easeInCubic,
      }),
    },
  ],
});

export function TranslatorPage() {
  useThemeColors();
  const state = usePageState(() => new _TranslatorPageState(), {});
  const stacked = useTextScale() >= LARGE_TEXT_SCALE;
  // The column spans the window less its padding; known here, it needs no measure.
  const columnWidth = useWindowDimensions().width - 2 * COLUMN_PADDING;
  const source = state._sourceLanguage;
  const target = state._targetLanguage;
  const renderTab = (key: string) =>
    key === 'voice' ? (
      <VoiceTranslationTab sourceLanguage={source} targetLanguage={target} />
    ) : (
      <TextTranslationTab sourceLanguage={source} targetLanguage={target} />
    );
  // The voice tab's code arrives before the first switch to it, not during its cross-slide.
  useEffect(() => {
    preloadVoiceTab().catch(() => undefined);
  }, []);
  const scroll = useRef<ScrollView>(null);
  const lift = useBannerLift(scroll, BOTTOM_CLEARANCE, usePageShown());
  // The column ends with the room left for the floating navigation, so its end is in view above it.
  const reveal = useCallback(() => scroll.current?.scrollToEnd({ animated: true }), []);
  return (
    <RenderProfiler id="translator page">
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
        {_buildHeader(stacked)}
        <RevealContext.Provider value={reveal}>
          <ScrollView
            ref={scroll}
            contentContainerStyle={[styles.column, { paddingBottom: BOTTOM_CLEARANCE + lift.paddingBottom }]}
            onLayout={lift.onLayout}
            onScroll={lift.onScroll}
            onContentSizeChange={lift.onContentSizeChange}
            scrollEventThrottle={32}
            keyboardShouldPersistTaps="handled"
            showsVerticalScrollIndicator={false}
          >
            {_buildLanguageSelector(state, stacked)}
            {_buildModeSelector(state)}
            <AnimatedSwitcher
              switchKey={state._mode === VOICE_MODE ? 'voice' : 'text'}
              render={renderTab}
              durationMs={TAB_SWITCH_MS}
              transition={tabTransition}
              width={columnWidth}
            />
          </ScrollView>
        </RevealContext.Provider>
      </SafeAreaView>
    </RenderProfiler>
  );
}

/** `stacked`: at large text sizes the marks stand above the title, which keeps the full width. */
function _buildHeader(stacked: boolean) {
  const badge = (
    <View style={styles.headerBadge}>
      <AppIcon name="translate" size={26} color={palette.primary} />
    </View>
  );
  const texts = (
    <View style={stacked ? styles.headerTextsStacked : styles.headerTexts}>
      <Text accessibilityRole="header" style={styles.title}>
        Traductor
      </Text>
      <Text style={styles.tagline}>Rompe la barrera del idioma</Text>
    </View>
  );
  const spark = (
    <View style={styles.sparkBadge}>
      <AppIcon name="auto_awesome" size={20} color={palette.secondary} />
    </View>
  );
  return stacked ? (
    <View style={[styles.header, styles.headerStacked]}>
      <View style={styles.headerMarks}>
        {badge}
        {spark}
      </View>
      {texts}
    </View>
  ) : (
    <View style={styles.header}>
      {badge}
      {texts}
      {spark}
    </View>
  );
}

/** `stacked`: at large text sizes the two languages stand one above the other. */
function _buildLanguageSelector(state: _TranslatorPageState, stacked: boolean) {
  return (
    <View style={[styles.pairCard, stacked && styles.pairCardStacked]}>
      {_languageBox(palette.primary, 'language', state._sourceLanguage, 'Origen', stacked)}
      <SwapButton sourceLanguage={state._sourceLanguage} onPress={() => state._swapLanguages()} />
      {_languageBox(palette.secondary, 'translate', state._targetLanguage, 'Destino', stacked)}
    </View>
  );
}

function _languageBox(accent: string, glyph: AppIconName, label: string, caption: string, stacked: boolean) {
  return (
    <View
      style={stacked ? styles.languageBoxStacked : styles.languageBox}
      accessible
      accessibilityLabel={`${caption}: ${label}`}
    >
      <Text style={styles.caption}>{caption}</Text>
      <View style={styles.languageRow}>
        <AppIcon name={glyph} size={20} color={accent} />
        <AnimatedSwitcher
          switchKey={label}
          durationMs={LABEL_FADE_MS}
          style={styles.labelSlot}
          render={(shown) => (
            <Text numberOfLines={1} ellipsizeMode="tail" style={styles.languageLabel}>
              {shown}
            </Text>
          )}
        />
      </View>
    </View>
  );
}

function SwapButton({ sourceLanguage, onPress }: { sourceLanguage: string; onPress: () => void }) {
  const target = swapTurns(sourceLanguage);
  // The first display stands at 0 turns, whatever the pair.
  const turns = useAnimatedValue(0);
  // With less motion asked for, the button turns at once.
  const reduced = useReducedMotion();
  useEffect(() => {
    Animated.timing(turns, {
      toValue: target,
      duration: reduced ? 0 : SWAP_TURN_MS,
      easing: Easing.linear,
      useNativeDriver: NATIVE_DRIVER,
    }).start();
  }, [turns, target, reduced]);
  const rotate = turns.interpolate({ inputRange: [0, 1], outputRange: ['0rad', '6.28318rad'] });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Intercambiar idiomas"
      onPress={onPress}
      hitSlop={6}
      style={styles.swapTouch}
    >
      <Animated.View testID="swap-button" style={[styles.swapShadow, { transform: [{ rotate }] }]}>
        <LinearGradient
          colors={[palette.secondary, palette.deepSecondary]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.swapFill}
        >
          <AppIcon name="swap_horiz" size={26} color={palette.white} />
        </LinearGradient>
      </Animated.View>
    </Pressable>
  );
}

const MODES: { label: string; glyph: AppIconName; accent: ColorRole }[] = [
  { label: 'Texto', glyph: 'text_fields', accent: 'primary' },
  { label: 'Voz', glyph: 'mic_none', accent: 'secondary' },
];

function _buildModeSelector(state: _TranslatorPageState) {
  return (
    <View accessibilityRole="tablist" style={styles.modeTrack}>
      {MODES.map((_, index) => _modeButton(state, index))}
    </View>
  );
}

function _modeButton(state: _TranslatorPageState, index: number) {
  const mode = MODES[index];
  return (
    <ModeButton
      key={index}
      label={mode.label}
      glyph={mode.glyph}
      accent={palette[mode.accent]}
      selected={state._mode === index}
      onPress={() => state._changeMode(index)}
    />
  );
}

function ModeButton({
  label,
  glyph,
  accent,
  selected,
  onPress,
}: {
  label: string;
  glyph: AppIconName;
  accent: string;
  selected: boolean;
  onPress: () => void;
}) {
  const look = useAnimatedFlag(selected, MODE_LOOK_MS, easing.easeOutCubic);
  const color = look.interpolate({ inputRange: [0, 1], outputRange: [palette.muted, accent] });
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      onPress={onPress}
      style={styles.modeButton}
    >
      {/* Tint and shadow fade together as one layer. */}
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          styles.modeSelectedLayer,
          { backgroundColor: withOpacity(accent, 0.1), opacity: look },
        ]}
      />
      <View style={styles.modeGlyph}>
        <AppIcon name={glyph} size={20} color={palette.muted} />
        <Animated.View style={[StyleSheet.absoluteFill, { opacity: look }]}>
          <AppIcon name={glyph} size={20} color={accent} />
        </Animated.View>
      </View>
      <Animated.Text style={[styles.modeLabel, { color, fontWeight: selected ? '700' : '400' }]}>
        {label}
      </Animated.Text>
    </Pressable>
  );
}

const styles = themedStyles(() => ({
  page: { flex: 1, backgroundColor: palette.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 12,
    gap: 12,
  },
  headerBadge: {
    width: 48,
    height: 48,
    borderRadius: 16,
    backgroundColor: withOpacity(palette.primary, 0.12),
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTexts: { flex: 1 },
  headerStacked: { flexDirection: 'column', alignItems: 'stretch' },
  headerMarks: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerTextsStacked: { alignSelf: 'stretch' },
  title: { fontSize: 26, fontWeight: '900', color: palette.ink },
  tagline: { fontSize: 13, color: palette.muted, marginTop: 2 },
  sparkBadge: {
    width: 40,
    height: 40,
    borderRadius: 14,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  column: { paddingHorizontal: COLUMN_PADDING, paddingTop: 4, paddingBottom: BOTTOM_CLEARANCE, gap: 16 },
  pairCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.surface,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: palette.line,
    paddingVertical: 14,
    paddingHorizontal: 14,
    gap: 10,
    boxShadow: shadows.soft,
  },
  languageBox: { flex: 1, minWidth: 0, gap: 6 },
  pairCardStacked: { flexDirection: 'column', alignItems: 'stretch' },
  languageBoxStacked: { alignSelf: 'stretch', gap: 6 },
  caption: { fontSize: 12, color: palette.muted },
  languageRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  labelSlot: { flex: 1, minWidth: 0 },
  languageLabel: { fontSize: 16, fontWeight: '700', color: palette.ink },
  swapTouch: { alignItems: 'center', justifyContent: 'center' },
  swapShadow: { borderRadius: 16, boxShadow: shadows.secondaryGlow },
  swapFill: { width: 48, height: 48, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  modeTrack: { flexDirection: 'row', backgroundColor: palette.track, borderRadius: 18, padding: 5, gap: 5 },
  modeButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 12,
    minHeight: 48,
    borderRadius: 14,
  },
  modeSelectedLayer: { borderRadius: 14, boxShadow: shadows.selected },
  modeGlyph: { width: 20, height: 20 },
  modeLabel: { fontSize: 15 },
}));
