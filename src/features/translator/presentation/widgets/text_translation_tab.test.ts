import { FakeClipboard } from '@test/fakes/clipboard';
import { fakeTranslationService } from '@test/fakes/services';
import { overridePart, resetParts } from '@/core/platform/registry';
import { fakePageContext } from '@test/fakes/page_context';
import { MAX_TRANSLATION_TEXT } from '@/core/services/ai_translation_service';
import {
  _TextTranslationTabState,
  limitVisibleCharacters,
  visibleCharacters,
  type TextTranslationTabProps,
  type TranslationAnswer,
} from './text_translation_tab';
import { deferred } from '@test/deferred';

const SPANISH_PAIR: TextTranslationTabProps = { sourceLanguage: 'Español', targetLanguage: 'Tzeltal' };
const TZELTAL_PAIR: TextTranslationTabProps = { sourceLanguage: 'Tzeltal', targetLanguage: 'Español' };

const answer = (
  ok: boolean,
  translation: string | null,
  message: string | null = null,
): TranslationAnswer => ({
  ok,
  translation,
  message,
});

type Reply = ReturnType<typeof deferred<TranslationAnswer>>;

/** A tab state on a scripted service: each call waits for the test to answer it. */
function makeTab(props = SPANISH_PAIR) {
  const context = fakePageContext();
  const clipboard = new FakeClipboard();
  const calls: { direction: string; text: string; reply: ReturnType<typeof deferred<TranslationAnswer>> }[] =
    [];
  overridePart(
    'translationService',
    fakeTranslationService({
      translate: (direction, text) => {
        const reply = deferred<TranslationAnswer>();
        calls.push({ direction, text, reply });
        return reply.promise;
      },
    }),
  );
  overridePart('clipboard', clipboard);
  const state = new _TextTranslationTabState(props, context);
  const blurs: number[] = [];
  state._input = { blur: () => blurs.push(1) };
  state.attach();
  return { state, context, clipboard, calls, blurs };
}

/** New props as the translator page gives them after a swap. */
function rebuild(state: _TextTranslationTabState, props: TextTranslationTabProps) {
  const old = state.props;
  state.props = props;
  state.didUpdateWidget(old);
}

const flush = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  resetParts();
});

describe('_translate', () => {
  it.each([
    [SPANISH_PAIR, 'es_tz'],
    [TZELTAL_PAIR, 'tz_es'],
  ])('sends the trimmed text in the direction of the pair %o', async (props, direction) => {
    const { state, calls, blurs } = makeTab(props);
    state._onTextChanged('  Gracias \n');
    const running = state._translate();
    expect(blurs).toHaveLength(1);
    expect(state._isLoading).toBe(true);
    expect(calls.map((c) => [c.direction, c.text])).toEqual([[direction, 'Gracias']]);
    calls[0].reply.resolve(answer(true, '  Wokolawal  '));
    await running;
    expect(state._translation).toBe('Wokolawal');
    expect(state._isLoading).toBe(false);
  });

  it('warns about an input of only spaces without a request', async () => {
    const { state, calls, context } = makeTab();
    state._onTextChanged('   ');
    await state._translate();
    expect(calls).toHaveLength(0);
    expect(context.bannerLog).toEqual([{ kind: 'warning', message: 'Escribe un texto para traducir.' }]);
  });

  it('starts no second request while one runs', async () => {
    const { state, calls } = makeTab();
    state._onTextChanged('Gracias');
    void state._translate();
    await state._translate();
    expect(calls).toHaveLength(1);
  });

  it.each([
    [
      '"ok" false with a message',
      answer(false, null, 'No encontramos esa frase.'),
      'No encontramos esa frase.',
    ],
    [
      '"ok" false without a message',
      answer(false, 'Wokolawal'),
      'No encontramos una traducción suficientemente confiable.',
    ],
    [
      'a translation of only spaces',
      answer(true, '   '),
      'No encontramos una traducción suficientemente confiable.',
    ],
    ['no translation', answer(true, null), 'No encontramos una traducción suficientemente confiable.'],
    [
      '"ok" false with a blank message',
      answer(false, null, ' \n '),
      'No encontramos una traducción suficientemente confiable.',
    ],
  ])('shows no card and warns on %s', async (_case, reply, message) => {
    const { state, calls, context } = makeTab();
    state._onTextChanged('Gracias');
    const running = state._translate();
    calls[0].reply.resolve(reply);
    await running;
    expect(state._translation).toBe('');
    expect(state._isLoading).toBe(false);
    expect(context.bannerLog).toEqual([{ kind: 'warning', message }]);
  });

  it('shows a failure as a warning without its "Exception: "', async () => {
    const { state, calls, context } = makeTab();
    state._onTextChanged('Gracias');
    const running = state._translate();
    calls[0].reply.reject(new Error('Exception: Tu sesión ha expirado. Inicia sesión nuevamente.'));
    await running;
    expect(state._isLoading).toBe(false);
    expect(context.bannerLog).toEqual([
      { kind: 'warning', message: 'Tu sesión ha expirado. Inicia sesión nuevamente.' },
    ]);
  });

  it.each([
    ['a new translation', (r: Reply) => r.resolve(answer(true, 'Wokolawal ta jun')), 'Wokolawal ta jun', []],
    [
      'a failure',
      (r: Reply) => r.reject(new Error('Exception: No se pudo conectar con Sorquel. Revisa tu conexión.')),
      '',
      [{ kind: 'warning', message: 'No se pudo conectar con Sorquel. Revisa tu conexión.' }],
    ],
  ])('takes a shown result away on a second tap until %s arrives', async (_case, settle, card, banners) => {
    const { state, calls, context } = makeTab();
    state._onTextChanged('Gracias');
    const first = state._translate();
    calls[0].reply.resolve(answer(true, 'Wokolawal'));
    await first;
    const again = state._translate();
    expect([state._translation, state._isLoading]).toEqual(['', true]);
    settle(calls[1].reply);
    await again;
    expect([state._translation, state._isLoading]).toEqual([card, false]);
    expect(context.bannerLog).toEqual(banners);
  });

  it('drops the answer silently when one letter changed meanwhile', async () => {
    const { state, calls, context } = makeTab();
    state._onTextChanged('Gracias');
    const running = state._translate();
    state._onTextChanged('Gracia');
    calls[0].reply.resolve(answer(true, 'Wokolawal'));
    await running;
    expect(state._translation).toBe('');
    expect(state._isLoading).toBe(false);
    expect(context.bannerLog).toEqual([]);
  });

  it('empties at once on a swap mid-request, stays busy, then drops the answer', async () => {
    const { state, calls, context } = makeTab();
    state._onTextChanged('Gracias');
    const running = state._translate();
    rebuild(state, TZELTAL_PAIR);
    expect(state._textController.text).toBe('');
    expect(state._isLoading).toBe(true);
    calls[0].reply.resolve(answer(true, 'Wokolawal'));
    await running;
    expect(state._translation).toBe('');
    expect(state._isLoading).toBe(false);
    expect(context.bannerLog).toEqual([]);
  });

  it('changes nothing once the tab is gone', async () => {
    const { state, calls, context } = makeTab();
    state._onTextChanged('Gracias');
    const running = state._translate();
    state.detach();
    calls[0].reply.reject(new Error('Exception: No se pudo conectar con Sorquel. Revisa tu conexión.'));
    await running;
    expect(state._isLoading).toBe(true);
    expect(context.bannerLog).toEqual([]);
  });
});

describe('input', () => {
  async function withResult() {
    const tab = makeTab();
    tab.state._onTextChanged('Gracias');
    const running = tab.state._translate();
    tab.calls[0].reply.resolve(answer(true, 'Wokolawal'));
    await running;
    return tab;
  }

  it('typing after a result removes the card and resets the copy action', async () => {
    const { state } = await withResult();
    void state._copyTranslation();
    await flush();
    expect(state._copied).toBe(true);
    state._onTextChanged('Gracias!');
    expect(state._translation).toBe('');
    expect(state._copied).toBe(false);
  });

  it('clearing empties input and result and closes the keyboard', async () => {
    const { state, blurs } = await withResult();
    state._clearText();
    expect([state._textController.text, state._translation, state._copied]).toEqual(['', '', false]);
    expect(blurs.length).toBeGreaterThanOrEqual(2);
  });

  it('a rebuild with the same pair keeps the text', () => {
    const { state } = makeTab();
    state._onTextChanged('Gracias');
    rebuild(state, { ...SPANISH_PAIR });
    expect(state._textController.text).toBe('Gracias');
  });

  it('keeps the input within 500 UTF-16 units too, so text the counter allows goes to the service', async () => {
    const { state, calls, context } = makeTab();
    state._onTextChanged('😀'.repeat(501));
    expect(state._textController.text).toBe('😀'.repeat(250));
    expect(state._textController.text.length).toBeLessThanOrEqual(MAX_TRANSLATION_TEXT);
    state._onTextChanged('a' + '🇲🇽'.repeat(200));
    expect(state._textController.text).toBe('a' + '🇲🇽'.repeat(124));
    const running = state._translate();
    expect(calls.map((call) => call.text)).toEqual(['a' + '🇲🇽'.repeat(124)]);
    calls[0].reply.resolve(answer(true, 'Wokolawal'));
    await running;
    expect(context.bannerLog).toEqual([]);
  });

  it.each([
    ['accented letters', 'á'.repeat(600), 500],
    ['a flag (one visible character, four UTF-16 units)', '🇲🇽'.repeat(501), 125],
    ['a family emoji joined by zero-width joiners', '👨‍👩‍👧'.repeat(3), 3],
    ['a short text', 'Hola', 4],
  ])('counts %s as the user sees them', (_case, text, count) => {
    expect(visibleCharacters(limitVisibleCharacters(text))).toHaveLength(count);
  });
});

describe('_copyTranslation', () => {
  it('copies the trimmed translation and confirms for 2 s; a second copy does not extend it', async () => {
    const { state, calls, clipboard, context } = makeTab();
    state._onTextChanged('Gracias');
    const running = state._translate();
    calls[0].reply.resolve(answer(true, ' Wokolawal '));
    await running;

    void state._copyTranslation();
    await flush();
    expect(state._copied).toBe(true);
    expect(context.bannerLog.at(-1)).toEqual({
      kind: 'success',
      message: 'Traducción copiada al portapapeles.',
    });
    await jest.advanceTimersByTimeAsync(1500);
    void state._copyTranslation();
    await flush();
    expect(state._copied).toBe(true);
    await jest.advanceTimersByTimeAsync(499);
    expect(state._copied).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(state._copied).toBe(false);
    expect(clipboard.writes).toEqual(['Wokolawal', 'Wokolawal']);
  });

  it('does nothing without a translation', async () => {
    const { state, clipboard } = makeTab();
    await state._copyTranslation();
    expect(clipboard.writes).toEqual([]);
    expect(state._copied).toBe(false);
  });

  it('warns when the clipboard refuses', async () => {
    const { state, calls, clipboard, context } = makeTab();
    state._onTextChanged('Gracias');
    const running = state._translate();
    calls[0].reply.resolve(answer(true, 'Wokolawal'));
    await running;
    clipboard.setText = async () => {
      throw new Error('denied');
    };
    await state._copyTranslation();
    expect(state._copied).toBe(false);
    expect(context.bannerLog).toEqual([{ kind: 'warning', message: 'No se pudo copiar la traducción.' }]);
  });

  it.each([
    ['done', undefined],
    ['refused', new Error('denied')],
  ])('says nothing of a copy %s once the tab is gone', async (_case, outcome) => {
    const { state, calls, clipboard, context } = makeTab();
    state._onTextChanged('Gracias');
    const running = state._translate();
    calls[0].reply.resolve(answer(true, 'Wokolawal'));
    await running;
    const written = deferred<void>();
    clipboard.setText = () => written.promise;
    const copying = state._copyTranslation();
    state.detach();
    if (outcome) written.reject(outcome);
    else written.resolve();
    await copying;
    expect(context.bannerLog).toEqual([]);
  });
});
