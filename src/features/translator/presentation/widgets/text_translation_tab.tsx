import { Activity, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  Pressable,
  Text,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';
import {
  palette,
  withOpacity,
  themedStyles,
  themedValue,
  useThemeColors,
  shadows,
} from '@/app/theme/app_theme';
import { useTextScale } from '@/app/theme/font_scale';
import { displayMessage } from '@/core/errors';
import { clipboard } from '@/core/platform/parts';
import { translationService, type AiTranslationResult } from '@/core/services/ai_translation_service';
import { delay, PageState } from '@/core/state/page_state';
import type { PageContext } from '@/core/state/page_context';
import { usePageContext } from '@/core/state/use_page_context';
import { usePageState } from '@/core/state/use_page_state';
import { AppIcon } from '@/core/widgets/app_icon';
import { useAnimatedFlag } from '@/core/widgets/use_animated_value';
import { AnimatedSize, FadeSwitcher, GrowIn } from '@/core/widgets/motion_boxes';
import { GradientBox } from '@/core/widgets/gradient_box';
import { AppSnackBar } from '@/core/widgets/app_snackbar';
import { TooltipBubble, useTooltip } from '@/core/widgets/tooltip';
import { directionCode } from '../language_pair';
import { useReveal } from '../reveal_context';
import { perfEndWhenPainted, perfStart } from '@/core/perf/perf_marks';
import { RenderProfiler } from '@/core/perf/render_profiler';
import { limitVisibleCharacters as limitText, visibleCharacters } from '@/core/text/visible_characters';
import { useAnnouncement } from '@/core/widgets/use_announcement';
import { afterNextFrame } from '@/core/widgets/after_next_frame';

/** Longest input, in characters as the user sees them (and in UTF-16 units, as the service counts). */
export const MAX_INPUT_CHARACTERS = 500;
export const COPIED_LOOK_MS = 2000;
export const CLEAR_FADE_MS = 180;
export const BUTTON_SWITCH_MS = 220;
export const RESULT_SIZE_MS = 350;
export const RESULT_GROW_MS = 400;
export const RESULT_TEXT_FADE_MS = 300;

export const TAB_MESSAGES = {
  empty: 'Escribe un texto para traducir.',
  unreliable: 'No encontramos una traducción suficientemente confiable.',
  copied: 'Traducción copiada al portapapeles.',
  copyFailed: 'No se pudo copiar la traducción.',
} as const;

export { visibleCharacters };

/** The text as the input keeps it: within 500 visible characters and 500 UTF-16 units. */
export function limitVisibleCharacters(text: string, max = MAX_INPUT_CHARACTERS): string {
  return limitText(text, max);
}

export interface TextTranslationTabProps {
  sourceLanguage: string;
  targetLanguage: string;
}

export type TranslationAnswer = Pick<AiTranslationResult, 'ok' | 'translation' | 'message'>;

/** What the tab needs of its text input to close the keyboard. */
export interface FocusHandle {
  blur(): void;
}

/** The input's editable text. */
export class TextController {
  text = '';
}

/** The text tab: one request at a time, answers dropped once the input has moved on. */
export class _TextTranslationTabState extends PageState<TextTranslationTabProps> {
  _textController = new TextController();
  _translation = '';
  _isLoading = false;
  /**
   * `_isLoading`, a frame late: what the button shows (and, in the browser, when a result
   * card is built ahead), so that the frame which sends the request, or paints the result,
   * carries no button work (on a slow phone that work would hold either back).
   */
  _busyShown = false;
  _copied = false;
  /** The drawn input, while there is one. */
  _input: FocusHandle | null = null;

  constructor(
    props: TextTranslationTabProps,
    private readonly _context: Pick<PageContext, 'banners'>,
  ) {
    super(props);
  }

  override didUpdateWidget(oldProps: TextTranslationTabProps): void {
    if (
      oldProps.sourceLanguage !== this.props.sourceLanguage ||
      oldProps.targetLanguage !== this.props.targetLanguage
    ) {
      // A running request goes on; its answer no longer matches the (empty) input and is dropped.
      this.setState(() => {
        this._textController.text = '';
        this._translation = '';
        this._copied = false;
      });
    }
  }

  override dispose(): void {
    this._input = null;
  }

  /** Every edit of the user: the input keeps at most 500 characters (see `limitVisibleCharacters`), the result goes. */
  _onTextChanged(text: string): void {
    this.setState(() => {
      this._textController.text = limitVisibleCharacters(text);
      if (this._translation !== '') this._translation = '';
      this._copied = false;
    });
  }

  async _translate(): Promise<void> {
    perfStart('textTapToRequest');
    this._input?.blur();
    const text = this._textController.text.trim();
    if (text === '') {
      this._showMessage(TAB_MESSAGES.empty);
      return;
    }
    if (this._isLoading) return;
    // The request goes first; the busy look is drawn at the next frame.
    this._isLoading = true;
    this._translation = '';
    this._copied = false;
    requestAnimationFrame(() => this._drawButton());
    try {
      await this._send(text);
    } finally {
      // After the frame that paints the answer, so that frame draws the result alone.
      afterNextFrame(() => this._drawButton());
    }
  }

  private async _send(text: string): Promise<void> {
    const direction = directionCode(this.props.sourceLanguage);
    let result: TranslationAnswer;
    try {
      result = await translationService().translate(direction, text);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._translation = '';
        this._isLoading = false;
      });
      this._showMessage(displayMessage(error));
      return;
    }
    if (!this.mounted) return;
    if (this._textController.text.trim() !== text) {
      // The user edited, cleared or swapped meanwhile: this answer is for a text no longer there.
      this.setState(() => {
        this._isLoading = false;
      });
      return;
    }
    const translation = result.translation?.trim() ?? '';
    if (result.ok === true && translation !== '') {
      this.setState(() => {
        this._translation = translation;
        this._isLoading = false;
      });
      perfEndWhenPainted('textAnswerToPainted');
      return;
    }
    this.setState(() => {
      this._translation = '';
      this._isLoading = false;
    });
    const message = result.message?.trim() ? result.message : TAB_MESSAGES.unreliable;
    this._showMessage(message);
  }

  private _drawButton(): void {
    if (this._busyShown !== this._isLoading) this.setState(() => (this._busyShown = this._isLoading));
  }

  /** Every message of the tab is a warning, connection failures included. */
  _showMessage(text: string): void {
    if (!this.mounted) return;
    AppSnackBar.warning(this._context, text);
  }

  _clearText(): void {
    // A running request is left alone; its answer is dropped as stale.
    this.setState(() => {
      this._textController.text = '';
      this._translation = '';
      this._copied = false;
    });
    this._input?.blur();
  }

  async _copyTranslation(): Promise<void> {
    const translation = this._translation;
    if (translation === '') return;
    try {
      await clipboard().setText(translation);
    } catch {
      this._showMessage(TAB_MESSAGES.copyFailed);
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._copied = true;
    });
    AppSnackBar.success(this._context, TAB_MESSAGES.copied);
    await delay(COPIED_LOOK_MS);
    if (!this.mounted) return;
    this.setState(() => {
      this._copied = false;
    });
  }
}

export function TextTranslationTab({ sourceLanguage, targetLanguage }: TextTranslationTabProps) {
  useThemeColors();
  const context = usePageContext();
  // The tab itself draws no field: each card below redraws only for what it shows.
  const state = usePageState(
    (props) => new _TextTranslationTabState(props, context),
    { sourceLanguage, targetLanguage },
    drawsNothing,
  );
  return (
    <RenderProfiler id="text tab">
      <View style={styles.tab}>
        <InputCard state={state} />
        <TranslateButton state={state} />
        <ResultSection state={state} />
      </View>
    </RenderProfiler>
  );
}

const drawsNothing = () => null;

type Part = { state: _TextTranslationTabState };

function InputCard({ state }: Part) {
  usePageState(state, (s) => s._textController.text);
  return <RenderProfiler id="text tab: input card">{_buildInputCard(state)}</RenderProfiler>;
}

function TranslateButton({ state }: Part) {
  usePageState(state, (s) => s._busyShown);
  return <RenderProfiler id="text tab: button">{_buildTranslateButton(state)}</RenderProfiler>;
}

function ResultSection({ state }: Part) {
  usePageState(state, (s) => [s._translation, s._copied, PREBUILT_CARD && s._busyShown]);
  const reveal = useReveal();
  const shown = state._translation !== '';
  useAnnouncement(shown ? `Traducción: ${state._translation}` : '');
  // In the browser the card is built, hidden, while a request runs, so that the answer only
  // fills it in and shows it (react-native-web builds each element of it on the main thread).
  const card = shown || (PREBUILT_CARD && state._busyShown) ? _buildResultCard(state, shown) : null;
  return (
    <RenderProfiler id="text tab: result">
      {/* Only a result is brought into view: the empty box has a height too (the shadow's room). */}
      <AnimatedSize
        durationMs={RESULT_SIZE_MS}
        onGrown={shown ? reveal : undefined}
        boxStyle={styles.sizeBox}
        contentStyle={styles.sizeContent}
      >
        {PREBUILT_CARD && card ? <Activity mode={shown ? 'visible' : 'hidden'}>{card}</Activity> : card}
      </AnimatedSize>
    </RenderProfiler>
  );
}

const PREBUILT_CARD = Platform.OS === 'web';

function _buildInputCard(state: _TextTranslationTabState) {
  return (
    <InputCardBody
      state={state}
      inputRef={(input) => {
        state._input = input;
      }}
    />
  );
}

/** The input card; its outline turns primary while the input has the focus. */
function InputCardBody({
  state,
  inputRef,
}: {
  state: _TextTranslationTabState;
  inputRef: (input: TextInput | null) => void;
}) {
  const [focused, setFocused] = useState(false);
  // Five lines high, growing to seven, at every text size: the lines grow with the text.
  const lines = LINE_HEIGHT * useTextScale();
  const text = state._textController.text;
  const source = state.props.sourceLanguage;
  return (
    <View style={[styles.inputCard, focused && styles.inputCardFocused]}>
      <View style={styles.inputTop}>
        <View style={styles.sourceChip}>
          <Text style={styles.sourceChipText}>{source}</Text>
        </View>
        <ClearButton enabled={text.length > 0} onPress={() => state._clearText()} />
      </View>
      <TextInput
        ref={inputRef}
        value={text}
        onChangeText={(value) => state._onTextChanged(value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder={`Escribe en ${source} lo que deseas traducir...`}
        placeholderTextColor={palette.muted}
        multiline
        autoCapitalize="sentences"
        textAlignVertical="top"
        scrollEnabled
        style={[
          styles.input,
          { minHeight: 5 * lines, maxHeight: 7 * lines },
          Platform.OS === 'web' && webInputStyle,
        ]}
      />
      <Text style={styles.counter}>{`${visibleCharacters(text).length}/${MAX_INPUT_CHARACTERS}`}</Text>
    </View>
  );
}

/** Dimmed while there is nothing to clear. */
const CLEAR_OPACITY = [0.35, 1] as const;

function ClearButton({ enabled, onPress }: { enabled: boolean; onPress: () => void }) {
  const opacity = useAnimatedFlag(enabled, CLEAR_FADE_MS, undefined, CLEAR_OPACITY);
  const [tipShown, showTip] = useTooltip();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Limpiar texto"
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={onPress}
      onLongPress={showTip}
      hitSlop={8}
      style={styles.clearTarget}
    >
      <Animated.View style={[styles.clearButton, { opacity }]}>
        <AppIcon name="close" size={20} color={palette.muted} />
      </Animated.View>
      {tipShown && <TooltipBubble text="Limpiar texto" />}
    </Pressable>
  );
}

function _buildTranslateButton(state: _TextTranslationTabState) {
  const busy = state._busyShown;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={busy ? 'Traduciendo...' : 'Traducir'}
      aria-disabled={busy}
      aria-busy={busy}
      disabled={busy}
      onPress={() => void state._translate()}
      style={({ pressed }) => [
        styles.translateButton,
        busy && styles.buttonBusy,
        pressed && !busy && styles.buttonPressed,
      ]}
    >
      <FadeSwitcher
        switchKey={busy ? 'busy' : 'idle'}
        durationMs={BUTTON_SWITCH_MS}
        entryStyle={styles.buttonEntry}
        render={(key) =>
          key === 'busy' ? (
            <View style={styles.buttonRow}>
              <ActivityIndicator size="small" color={palette.onPrimary} aria-label="Traduciendo..." />
              <Text style={styles.buttonText}>Traduciendo...</Text>
            </View>
          ) : (
            <View style={styles.buttonRow}>
              <AppIcon name="auto_awesome" size={20} color={palette.onPrimary} />
              <Text style={styles.buttonText}>Traducir</Text>
            </View>
          )
        }
      />
    </Pressable>
  );
}

function _buildResultCard(state: _TextTranslationTabState, shown: boolean) {
  return (
    <GrowIn from={0.96} durationMs={RESULT_GROW_MS} style={styles.grown}>
      <GradientBox
        colors={resultColors()}
        start={TOP_LEFT}
        end={BOTTOM_RIGHT}
        testID="result-card"
        style={styles.resultCard}
      >
        <View style={styles.resultTop}>
          <View style={styles.targetChip}>
            <Text style={styles.targetChipText}>{state.props.targetLanguage}</Text>
          </View>
          {_buildActionButton(state)}
        </View>
        <FadeSwitcher
          // A card built ahead shows its first text at once, as a new card does.
          key={shown ? 'shown' : 'ahead'}
          switchKey={state._translation}
          durationMs={RESULT_TEXT_FADE_MS}
          render={(translation) => (
            <Text selectable style={styles.resultText}>
              {translation}
            </Text>
          )}
        />
        <View style={styles.divider} />
        <View style={styles.footer}>
          <AppIcon name="auto_awesome" size={16} color={palette.secondary} />
          <Text style={styles.footerText}>Traducción con Sorquel</Text>
        </View>
      </GradientBox>
    </GrowIn>
  );
}

function _buildActionButton(state: _TextTranslationTabState) {
  return <CopyButton copied={state._copied} onPress={() => void state._copyTranslation()} />;
}

function CopyButton({ copied, onPress }: { copied: boolean; onPress: () => void }) {
  const [tipShown, showTip] = useTooltip();
  const tooltip = copied ? 'Copiado' : 'Copiar';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tooltip}
      onPress={onPress}
      onLongPress={showTip}
      hitSlop={6}
      style={styles.actionButton}
    >
      {copied ? (
        <AppIcon name="check" size={20} color={palette.success} />
      ) : (
        <AppIcon name="content_copy" size={20} color={palette.primary} />
      )}
      {tipShown && <TooltipBubble text={tooltip} placement="left" />}
    </Pressable>
  );
}

const resultColors = themedValue(
  () => [withOpacity(palette.secondary, 0.08), withOpacity(palette.primary, 0.08)] as const,
);
const TOP_LEFT = { x: 0, y: 0 };
const BOTTOM_RIGHT = { x: 1, y: 1 };
const LINE_HEIGHT = 24;
// Room around the result card inside the clip of its size animation, so that neither its
// shadow (8 px down, 18 px blur) nor its entrance overshoot is cut. The sides reach out to
// the column's padding.
const SHADOW_SIDE = 20;
const SHADOW_ABOVE = 14;
const SHADOW_BELOW = 32;

/**
 * In the browser a text area keeps the height it is given: it grows with its lines between
 * the minimum and the maximum height (as the Android field does by itself) and draws no
 * focus ring of its own, the card shows the focus.
 */
const webInputStyle = { fieldSizing: 'content', outlineStyle: 'none' } as unknown as TextStyle;

const styles = themedStyles(() => ({
  tab: { gap: 16 },
  inputCard: {
    backgroundColor: palette.surface,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: palette.line,
    padding: 16,
    boxShadow: shadows.soft,
  },
  inputCardFocused: { borderColor: palette.primary },
  inputTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sourceChip: {
    backgroundColor: withOpacity(palette.primary, 0.12),
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  sourceChipText: { color: palette.primary, fontWeight: '700', fontSize: 13 },
  // A 48 dp touch target in the room of a 32 dp one.
  clearTarget: { margin: -8 },
  clearButton: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  input: {
    marginTop: 10,
    fontSize: 17,
    lineHeight: LINE_HEIGHT,
    color: palette.ink,
    padding: 0,
  },
  counter: { alignSelf: 'flex-end', marginTop: 8, fontSize: 12, color: palette.muted },
  translateButton: {
    minHeight: 56,
    borderRadius: 16,
    backgroundColor: palette.primary,
    alignItems: 'stretch',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  buttonBusy: { backgroundColor: withOpacity(palette.primary, 0.65) },
  buttonPressed: { backgroundColor: palette.deepPrimary },
  buttonEntry: { alignItems: 'center' },
  buttonRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  buttonText: { color: palette.onPrimary, fontSize: 16, fontWeight: '700' },
  // The clip reaches past the column's sides and above into the gap, so the shadow shows.
  sizeBox: { overflow: 'hidden', marginHorizontal: -SHADOW_SIDE, marginTop: -SHADOW_ABOVE },
  sizeContent: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingHorizontal: SHADOW_SIDE,
    paddingTop: SHADOW_ABOVE,
  },
  grown: { paddingBottom: SHADOW_BELOW },
  resultCard: {
    borderRadius: 22,
    borderWidth: 1,
    borderColor: withOpacity(palette.secondary, 0.25),
    padding: 18,
    boxShadow: shadows.secondarySoft,
  },
  resultTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  targetChip: {
    backgroundColor: palette.secondary,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  targetChipText: { color: palette.white, fontWeight: '700', fontSize: 13 },
  actionButton: {
    width: 48,
    height: 48,
    margin: -5,
    borderRadius: 12,
    backgroundColor: withOpacity(palette.white, 0.7),
    alignItems: 'center',
    justifyContent: 'center',
  },
  resultText: { marginTop: 14, fontSize: 22, lineHeight: 30, color: palette.ink, fontWeight: '500' },
  divider: { height: 1, backgroundColor: palette.line, marginVertical: 14 },
  footer: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  footerText: { fontSize: 12, color: palette.muted },
}));
