import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { captureLog } from '@/core/log/debug_log';
import { resetParts } from '@/core/platform/registry';
import { usePageState } from '@/core/state/use_page_state';
import { VoiceTranslationTabView, REGION_DIALOG_TITLE, VOICE_INFO_TEXT } from './voice_translation_tab';
import type {
  _VoiceTranslationTabState,
  VoiceCorpusAnswer,
  VoiceTranslationTabProps,
} from './voice_translation_tab_state';
import { corpusOk, deferred, flush, makeVoiceKit, SPANISH_PAIR, TZELTAL_PAIR } from '@test/voice_tab_kit';
import { pressableProblems } from '@test/accessibility';

function Harness({ state, pair }: { state: _VoiceTranslationTabState; pair: VoiceTranslationTabProps }) {
  const shown = usePageState(() => state, pair);
  return <VoiceTranslationTabView state={shown} />;
}

function mount(pair = SPANISH_PAIR) {
  const t = makeVoiceKit(pair);
  const view = render(<Harness state={t.state} pair={pair} />);
  const setPair = (next: VoiceTranslationTabProps) => view.rerender(<Harness state={t.state} pair={next} />);
  return { ...t, setPair };
}

const settle = () => act(flush);
const elapse = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const press = async (label: string) => {
  fireEvent.press(screen.getByLabelText(label));
  await settle();
};

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  jest.useFakeTimers();
  log = captureLog();
});
afterEach(() => {
  log.stop();
  jest.useRealTimers();
  resetParts();
});

it('idle: invites to speak, with the information card only', () => {
  mount();
  expect(screen.getByText('Traductor por voz')).toBeOnTheScreen();
  expect(screen.getByText('Toca el micrófono y comienza a hablar')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Hablar' })).toBeEnabled();
  expect(screen.getByText('Toca para hablar')).toBeOnTheScreen();
  expect(screen.getByText(VOICE_INFO_TEXT)).toBeOnTheScreen();
  expect(screen.queryByText(/^Escuchamos en /)).toBeNull();
  expect(screen.queryByText(/^Traducción en /)).toBeNull();
});

it('listening, processing and ready in the Spanish direction', async () => {
  const { kit } = mount();
  const answer = deferred<string>();
  kit.downloadAnswers.push(answer.promise);

  await press('Hablar');
  expect(screen.getByText('Te estamos escuchando')).toBeOnTheScreen();
  expect(screen.getByText('Habla claramente en Español')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Detener' })).toBeOnTheScreen();
  expect(screen.getByText('Toca para detener')).toBeOnTheScreen();

  act(() => kit.partial('buenos'));
  expect(screen.getByText('Escuchamos en Español')).toBeOnTheScreen();
  expect(screen.getByText('buenos')).toBeOnTheScreen();

  act(() => kit.final('buenos días'));
  await settle();
  // Translation known, recording still downloading: processing with the card and its buttons disabled.
  expect(screen.getByText('Procesando')).toBeOnTheScreen();
  expect(screen.getByText('Estamos preparando tu traducción')).toBeOnTheScreen();
  expect(screen.getByText('Procesando traducción...')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Procesando' })).toBeDisabled();
  expect(screen.getByText('Bitix a wabi')).toBeOnTheScreen();
  expect(screen.getByText('Traducción en Tzeltal')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Reproducir otra vez' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Hablar otra vez' })).toBeDisabled();
  const calls = kit.calls.length;
  fireEvent.press(screen.getByRole('button', { name: 'Procesando' }));
  fireEvent.press(screen.getByRole('button', { name: 'Reproducir otra vez' }));
  fireEvent.press(screen.getByRole('button', { name: 'Hablar otra vez' }));
  await settle();
  expect(kit.calls.length).toBe(calls);

  answer.resolve('/tmp/sorquel_1.mp3');
  await settle();
  expect(screen.getByText('Traducción lista')).toBeOnTheScreen();
  expect(screen.getByText('Español → Tzeltal')).toBeOnTheScreen();
  // No cross-fade here: listening did not change.
  expect(screen.queryByText('Procesando traducción...', { includeHiddenElements: true })).toBeNull();
  expect(screen.getByText('Puedes volver a hablar')).toBeOnTheScreen();
  expect(screen.getByText('buenos días')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Hablar' })).toBeEnabled();

  await press('Reproducir otra vez');
  expect(kit.calls.filter((c) => c === 'player.playFile /tmp/sorquel_1.mp3')).toHaveLength(2);
});

it('a final phrase sends its corpus request before the tab is drawn again, with what the recogniser reported just before it', async () => {
  const { kit } = mount();
  const answer = deferred<VoiceCorpusAnswer>();
  kit.translateAnswers.push(answer.promise);
  await press('Hablar');
  // As the recogniser service reports a final phrase: the end of listening, the words, the phrase.
  act(() => {
    kit.listeningEnd();
    kit.partial('buenos días');
    kit.final('buenos días');
  });
  await settle();
  expect(kit.calls).toContain('corpus.translate buenos días|tok-1|-');
  expect(screen.getByText('Te estamos escuchando')).toBeOnTheScreen();
  expect(screen.queryByText('buenos días')).toBeNull();
  elapse(17);
  expect(screen.getByText('Procesando')).toBeOnTheScreen();
  expect(screen.getByText('buenos días')).toBeOnTheScreen();
  answer.resolve(corpusOk());
  await settle();
  expect(screen.getByText('Bitix a wabi')).toBeOnTheScreen();
});

it('cross-fades the caption when listening starts and ends', async () => {
  mount();
  await press('Hablar');
  expect(screen.getByText('Toca para hablar', { includeHiddenElements: true })).toBeOnTheScreen();
  elapse(230);
  expect(screen.queryByText('Toca para hablar', { includeHiddenElements: true })).toBeNull();

  await press('Detener');
  expect(screen.getByText('Toca para detener', { includeHiddenElements: true })).toBeOnTheScreen();
  expect(screen.getByText('Toca para hablar')).toBeOnTheScreen();
  elapse(230);
  expect(screen.queryByText('Toca para detener', { includeHiddenElements: true })).toBeNull();
});

it('the region dialog lists the variants, answers with the choice, and closes on back or outside', async () => {
  const { kit } = mount();
  const regionRequired: VoiceCorpusAnswer = corpusOk({
    ok: false,
    error: 'REGION_REQUIRED',
    regions: ['Ocosingo', 'Bachajón'],
  });
  kit.translateAnswers.push(Promise.resolve(regionRequired), Promise.resolve(corpusOk()));
  await press('Hablar');
  act(() => kit.final('buenos días'));
  await settle();
  expect(screen.getByText(REGION_DIALOG_TITLE)).toBeOnTheScreen();
  await press('Bachajón');
  expect(screen.queryByText(REGION_DIALOG_TITLE)).toBeNull();
  expect(kit.calls).toContain('corpus.translate buenos días|tok-1|Bachajón');

  for (const dismiss of [
    () => fireEvent(screen.UNSAFE_getByProps({ transparent: true }), 'requestClose'),
    () => fireEvent.press(screen.getByTestId('region-dialog-backdrop')),
  ]) {
    kit.translateAnswers.push(Promise.resolve({ ...regionRequired, regions: [] }));
    await press('Hablar');
    act(() => kit.final('otra frase'));
    await settle();
    expect(screen.getByText(REGION_DIALOG_TITLE)).toBeOnTheScreen();
    expect(screen.queryByText('Ocosingo')).toBeNull();
    dismiss();
    await settle();
    expect(screen.queryByText(REGION_DIALOG_TITLE)).toBeNull();
    expect(screen.getByText('Traductor por voz')).toBeOnTheScreen();
    expect(screen.getByText('otra frase')).toBeOnTheScreen();
  }
});

it('after a swap the tab is idle and the headings name the new pair', async () => {
  const { setPair } = mount();
  await press('Hablar');
  setPair(TZELTAL_PAIR);
  await settle();
  expect(screen.getByText('Traductor por voz')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Hablar' })).toBeOnTheScreen();

  await press('Hablar');
  expect(screen.getByText('Habla claramente en Tzeltal')).toBeOnTheScreen();
  await press('Detener');
  expect(screen.getByText('Escuchamos en Tzeltal')).toBeOnTheScreen();
  expect(screen.getByText('Bitix a wabi')).toBeOnTheScreen();
  expect(screen.getByText('Traducción en Español')).toBeOnTheScreen();
  expect(screen.getByText('¿Cómo te llamas?')).toBeOnTheScreen();
  expect(screen.getByText('Tzeltal → Español')).toBeOnTheScreen();
});

it('gives every control a role and a name that starts with its text, in the region dialog too', async () => {
  const { kit } = mount();
  expect(pressableProblems()).toEqual([]);
  kit.translateAnswers.push(
    Promise.resolve(corpusOk({ ok: false, error: 'REGION_REQUIRED', regions: ['Ocosingo'] })),
  );
  await press('Hablar');
  expect(pressableProblems()).toEqual([]);
  act(() => kit.final('buenos días'));
  await settle();
  expect(screen.getByText(REGION_DIALOG_TITLE)).toBeOnTheScreen();
  expect(pressableProblems()).toEqual([]);
});

it('reads the voice result out and gives TalkBack focus back to the microphone when the region dialog closes', async () => {
  const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  const focused = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
  spoken.mockClear();
  focused.mockClear();
  const { kit } = mount();
  kit.translateAnswers.push(
    Promise.resolve(corpusOk({ ok: false, error: 'REGION_REQUIRED', regions: ['Ocosingo', 'Bachajón'] })),
    Promise.resolve(corpusOk()),
  );
  await press('Hablar');
  act(() => kit.final('buenos días'));
  await settle();
  expect(screen.getByText(REGION_DIALOG_TITLE)).toBeOnTheScreen();
  await press('Bachajón');
  elapse(300);
  expect(focused.mock.calls.map(([, event]) => event)).toEqual(['focus']);
  expect(spoken.mock.calls).toEqual([['Traducción en Tzeltal: Bitix a wabi']]);
});

it.each([
  ['listening', SPANISH_PAIR],
  ['recording', TZELTAL_PAIR],
])('the microphone pulses while %s and rests at its own size once stopped', async (_, pair) => {
  mount(pair);
  // The scale on the nearest view around the microphone button that has one.
  const micScale = () => {
    for (
      let node = screen.getByRole('button', { name: /^(Hablar|Detener)$/ }).parent;
      node;
      node = node.parent
    ) {
      const style = Object.assign({}, ...[node.props.style].flat(Infinity).filter(Boolean));
      const scale = (style.transform ?? []).find((t: { scale?: number }) => 'scale' in t)?.scale;
      if (scale !== undefined) return scale as number;
    }
    return 1;
  };
  await press('Hablar');
  await elapse(900);
  expect(micScale()).toBeCloseTo(1.12, 2);
  await press('Detener');
  await elapse(450);
  expect(micScale()).toBe(1);
});
