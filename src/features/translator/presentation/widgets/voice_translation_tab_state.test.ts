import { appError } from '@/core/errors';
import { captureLog } from '@/core/log/debug_log';
import { overridePart, resetParts } from '@/core/platform/registry';
import { SpeechRecognitionService } from '@/features/translator/data/services/speech_recognition_service';
import { FakeSpeechRecognizer } from '@test/fakes/speech_recognizer';
import {
  corpusOk,
  deferred,
  flush,
  makeVoiceKit,
  pulseScale,
  SPANISH_PAIR,
  TZELTAL_PAIR,
  tzeltalResult,
} from '@test/voice_tab_kit';
import type {
  _VoiceTranslationTabState,
  VoiceCorpusAnswer,
  VoiceTranslationTabProps,
  VoiceTzeltalResult,
} from './voice_translation_tab_state';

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

/** The real recognition service over a fake recogniser. */
function recognitionOver(recognizer: FakeSpeechRecognizer): SpeechRecognitionService {
  overridePart('speechRecognizer', recognizer);
  return new SpeechRecognitionService();
}

function flags(state: _VoiceTranslationTabState) {
  return {
    listening: state._isListening,
    processing: state._isProcessing,
    translation: state._hasTranslation,
    recognized: state._recognizedText,
    translated: state._translatedText,
    audioPath: state._audioPath,
  };
}

/** A mounted Spanish-direction tab that is listening. */
async function listening(props = SPANISH_PAIR) {
  const t = makeVoiceKit(props);
  t.state.attach();
  await t.state._toggleListening();
  return t;
}

function swapPair(state: _VoiceTranslationTabState) {
  const old = state.props;
  state.props = { sourceLanguage: old.targetLanguage, targetLanguage: old.sourceLanguage };
  state.didUpdateWidget(old);
}

describe('Spanish direction', () => {
  it('listens with a pulse, shows partials, and after a stop translates the final phrase and plays it', async () => {
    const { state, kit, banners } = await listening();
    expect(flags(state)).toMatchObject({ listening: true, processing: false });
    expect(kit.recognizerRunning).toBe(true);
    // A corpus recording still playing would be heard: the player stops before the recogniser starts.
    expect(kit.calls.slice(0, kit.calls.indexOf('speech.startListening'))).toContain('player.stop');
    expect(state._pulseRunning).toBe(true);
    jest.advanceTimersByTime(900);
    expect(pulseScale(state)).toBeCloseTo(1.12, 2);
    jest.advanceTimersByTime(900);
    expect(pulseScale(state)).toBeCloseTo(1.0, 2);

    kit.partial(' ¿Cómo ');
    kit.partial('   ');
    expect(state._recognizedText).toBe('¿Cómo');

    await state._toggleListening();
    expect(flags(state)).toMatchObject({ listening: false, processing: false });
    expect(kit.recognizerRunning).toBe(false);
    expect(state._pulseRunning).toBe(false);
    expect(pulseScale(state)).toBe(1.0);

    kit.final(' ¿Cómo te llamas? ');
    expect(flags(state)).toMatchObject({ processing: true, recognized: '¿Cómo te llamas?' });
    await flush();

    expect(flags(state)).toEqual({
      listening: false,
      processing: false,
      translation: true,
      recognized: '¿Cómo te llamas?',
      translated: 'Bitix a wabi',
      audioPath: '/tmp/sorquel_1.mp3',
    });
    // One request for the phrase, then its recording is fetched and played, with the recogniser off.
    expect(kit.calls.filter((c) => c.startsWith('corpus.') || c.startsWith('player.playFile'))).toEqual([
      'corpus.translate ¿Cómo te llamas?|tok-1|-',
      'corpus.downloadAudio https://sorquel.test/audio/1.mp3|tok-1',
      'player.playFile /tmp/sorquel_1.mp3',
    ]);
    expect(kit.recognizerRunning).toBe(false);
    expect(banners).toEqual([]);
  });

  it('takes only the first non-empty final of a session', async () => {
    const { state, kit } = await listening();
    kit.final('   ');
    await flush();
    expect(flags(state)).toMatchObject({ listening: true, processing: false, recognized: '' });
    expect(state._pulseRunning).toBe(true);

    kit.final('hola');
    kit.final('adiós');
    await flush();
    expect(kit.calls.filter((c) => c.startsWith('corpus.translate'))).toEqual([
      'corpus.translate hola|tok-1|-',
    ]);
    expect(state._recognizedText).toBe('hola');
  });

  it('ignores microphone, replay and restart taps while processing', async () => {
    const { state, kit } = await listening();
    const answer = deferred<VoiceCorpusAnswer>();
    kit.translateAnswers.push(answer.promise);
    kit.final('hola');
    await flush();
    const before = kit.calls.length;
    await state._toggleListening();
    await state._playTranslationAgain();
    await state._startAgain();
    expect(kit.calls.length).toBe(before);
    expect(state._isProcessing).toBe(true);
    answer.resolve(corpusOk());
    await flush();
    expect(state._hasTranslation).toBe(true);
  });

  it.each([
    ['resolves', (d: ReturnType<typeof deferred<VoiceCorpusAnswer>>) => d.resolve(corpusOk())],
    [
      'fails',
      (d: ReturnType<typeof deferred<VoiceCorpusAnswer>>) =>
        d.reject(appError('No se pudo conectar con Sorquel.')),
    ],
  ])(
    'a pair swap mid-request goes idle at once; the late answer that %s is dropped silently',
    async (_, settle) => {
      const { state, kit, banners } = await listening();
      const answer = deferred<VoiceCorpusAnswer>();
      kit.translateAnswers.push(answer.promise);
      const oldFinal = kit.final;
      oldFinal('hola');
      await flush();
      kit.calls.length = 0;

      swapPair(state);
      expect(kit.calls).toEqual([
        'speech.cancel',
        'player.stop',
        'tzeltal.cancelRecording',
        'tzeltal.stopAudio',
      ]);
      expect(flags(state)).toEqual({
        listening: false,
        processing: false,
        translation: false,
        recognized: '',
        translated: '',
        audioPath: null,
      });

      settle(answer);
      await flush();
      expect(kit.calls.some((c) => c.startsWith('corpus.downloadAudio'))).toBe(false);
      expect(flags(state)).toMatchObject({ processing: false, translated: '' });
      expect(banners).toEqual([]);

      oldFinal('otra vez');
      expect(log.lines).toContain('RESULTADO FINAL IGNORADO: sesión de voz cancelada');

      // Back in the Spanish direction, the next phrase is translated as the first one was.
      swapPair(state);
      await state._toggleListening();
      kit.final('adiós');
      await flush();
      expect(kit.calls.filter((c) => c.startsWith('corpus.translate'))).toEqual([
        'corpus.translate adiós|tok-1|-',
      ]);
      expect(flags(state)).toMatchObject({ translation: true, recognized: 'adiós' });
    },
  );

  it('asks for the variant and repeats the request with the chosen one', async () => {
    const { state, kit } = await listening();
    kit.translateAnswers.push(
      Promise.resolve(corpusOk({ ok: false, error: 'REGION_REQUIRED', regions: ['Ocosingo', 'Oxchuc'] })),
    );
    kit.final('buenos días');
    await flush();
    expect(state._regionDialog?.regions).toEqual(['Ocosingo', 'Oxchuc']);
    expect(state._isProcessing).toBe(true);

    state._closeRegionDialog('Oxchuc');
    await flush();
    expect(state._regionDialog).toBeNull();
    expect(kit.calls.filter((c) => c.startsWith('corpus.translate'))).toEqual([
      'corpus.translate buenos días|tok-1|-',
      'corpus.translate buenos días|tok-1|Oxchuc',
    ]);
    expect(state._hasTranslation).toBe(true);
  });

  it('a dismissed variant dialog ends the flow quietly with the phrase kept', async () => {
    const { state, kit, banners } = await listening();
    kit.translateAnswers.push(
      Promise.resolve(corpusOk({ ok: false, error: 'REGION_REQUIRED', regions: [] })),
    );
    kit.final('buenos días');
    await flush();
    state._closeRegionDialog(null);
    await flush();
    expect(flags(state)).toMatchObject({
      listening: false,
      processing: false,
      translation: false,
      recognized: 'buenos días',
    });
    expect(kit.calls.filter((c) => c.startsWith('corpus.translate'))).toHaveLength(1);
    expect(banners).toEqual([]);
  });

  const regionRequired = corpusOk({ ok: false, error: 'REGION_REQUIRED', regions: ['Tenejapa'] });
  // The answers are made in the test: a rejection made while collecting would be unhandled in a
  // run that skips its test.
  it.each<[string, () => Promise<VoiceCorpusAnswer>[], string]>([
    [
      'a service failure',
      () => [Promise.reject(appError('No se pudo conectar con Sorquel.'))],
      'No se pudo conectar con Sorquel.',
    ],
    [
      'a refusal with a message',
      () => [Promise.resolve(corpusOk({ ok: false, message: 'Frase no encontrada' }))],
      'Frase no encontrada',
    ],
    [
      'a blank translation',
      () => [Promise.resolve(corpusOk({ translation: '   ' }))],
      'No encontramos una grabación disponible.',
    ],
    [
      'no audio address',
      () => [Promise.resolve(corpusOk({ audioUrl: null }))],
      'No encontramos una grabación disponible.',
    ],
    [
      'REGION_REQUIRED again, with a message',
      () => [
        Promise.resolve(regionRequired),
        Promise.resolve({ ...regionRequired, message: 'Elige otra variante' }),
      ],
      'Elige otra variante',
    ],
    [
      'REGION_REQUIRED again, without a message',
      () => [Promise.resolve(regionRequired), Promise.resolve(regionRequired)],
      'No encontramos una grabación disponible.',
    ],
  ])('%s ends idle with the phrase and an error banner', async (_, answersOf, message) => {
    const { state, kit, banners } = await listening();
    const answers = answersOf();
    answers.forEach((a) => a.catch(() => undefined));
    kit.translateAnswers.push(...answers);
    kit.final('hola');
    await flush();
    if (state._regionDialog) state._closeRegionDialog('Tenejapa');
    await flush();
    expect(flags(state)).toMatchObject({
      processing: false,
      translation: false,
      recognized: 'hola',
      translated: '',
    });
    expect(banners).toEqual([{ kind: 'error', message }]);
    expect(log.lines).toContain(`ERROR TRADUCCIÓN VOZ: Exception: ${message}`);
  });

  it.each([null, ''])('without a stored token (%p) nothing is sent', async (token) => {
    const { state, kit, banners } = await listening();
    kit.token = token;
    kit.final('hola');
    await flush();
    expect(kit.calls).toContain('speech.stopListening');
    expect(kit.calls.some((c) => c.startsWith('corpus.'))).toBe(false);
    expect(banners).toEqual([
      { kind: 'error', message: 'Inicia sesión para utilizar la traducción por voz.' },
    ]);
    expect(state._isProcessing).toBe(false);
  });

  it('a failed download keeps the translation and leaves nothing to replay', async () => {
    const { state, kit, banners } = await listening();
    const failed = Promise.reject(appError('No se pudo descargar la grabación.'));
    failed.catch(() => undefined);
    kit.downloadAnswers.push(failed);
    kit.final('hola');
    await flush();
    expect(flags(state)).toMatchObject({
      processing: false,
      translation: true,
      translated: 'Bitix a wabi',
      audioPath: null,
    });
    expect(banners).toEqual([
      { kind: 'error', message: 'La traducción se realizó, pero no pudimos reproducir el audio.' },
    ]);
    expect(log.lines).toContain('ERROR AUDIO CORPUS: Exception: No se pudo descargar la grabación.');

    await state._playTranslationAgain();
    expect(kit.calls.some((c) => c.startsWith('player.playFile'))).toBe(false);
  });

  it('replays the kept file without a new download, and reports a failed replay', async () => {
    const { state, kit, banners } = await listening();
    kit.final('hola');
    await flush();
    await state._playTranslationAgain();
    expect(kit.downloads).toBe(1);
    expect(kit.calls.filter((c) => c === 'player.playFile /tmp/sorquel_1.mp3')).toHaveLength(2);

    kit.playError = new Error('unreadable');
    await state._playTranslationAgain();
    expect(banners).toEqual([{ kind: 'error', message: 'No fue posible reproducir la traducción.' }]);
    expect(log.lines).toContain('ERROR REPRODUCIENDO TRADUCCIÓN: unreadable');
  });

  it.each<[string, (kit: ReturnType<typeof makeVoiceKit>['kit']) => void, string, boolean]>([
    [
      'the recogniser is unavailable',
      (k) => (k.available = false),
      'El reconocimiento de voz no está disponible.',
      false,
    ],
    [
      'the recogniser fails to start',
      (k) => (k.startListeningError = new Error('busy')),
      'No fue posible iniciar el micrófono.',
      true,
    ],
  ])('when %s the tab stays idle with an error', async (_, arrange, message, logged) => {
    const t = makeVoiceKit();
    arrange(t.kit);
    t.state.attach();
    await t.state._toggleListening();
    expect(flags(t.state)).toMatchObject({ listening: false, processing: false });
    expect(t.state._pulseRunning).toBe(false);
    expect(t.banners).toEqual([{ kind: 'error', message }]);
    expect(log.lines.includes('ERROR INICIANDO MICRÓFONO: busy')).toBe(logged);
  });

  it('keeps one downloaded recording: the previous goes with the next download and the last with the tab', async () => {
    const { state, kit } = await listening();
    kit.final('hola');
    await flush();
    await state._startAgain();
    kit.final('adiós');
    await flush();
    expect(state._audioPath).toBe('/tmp/sorquel_2.mp3');
    expect([...kit.files]).toEqual(['/tmp/sorquel_2.mp3']);

    kit.deleteError = new Error('read-only');
    state.detach();
    await flush();
    expect(kit.calls).toContain('files.delete /tmp/sorquel_2.mp3');
  });

  it('leaving voice mode during playback releases the player, the recogniser and the pipeline', async () => {
    const { state, kit } = await listening();
    kit.final('hola');
    await flush();
    kit.calls.length = 0;
    state.detach();
    await flush();
    expect(kit.calls).toEqual([
      'speech.cancel',
      'player.dispose',
      'tzeltal.dispose',
      'files.delete /tmp/sorquel_1.mp3',
    ]);
    expect(pulseScale(state)).toBe(1.0);
  });
});

describe('Tzeltal direction', () => {
  async function recording() {
    const t = makeVoiceKit(TZELTAL_PAIR);
    t.state.attach();
    await t.state._toggleListening();
    return t;
  }

  it('records, then translates, shows both texts and speaks the Spanish', async () => {
    const { state, kit, banners } = await recording();
    expect(kit.calls).toEqual(['tzeltal.stopAudio', 'tzeltal.startRecording']);
    expect(state._isListening).toBe(true);
    expect(state._pulseRunning).toBe(true);

    const answer = deferred<VoiceTzeltalResult>();
    kit.stopAndTranslateAnswer = answer.promise;
    const stopping = state._toggleListening();
    expect(flags(state)).toMatchObject({ listening: false, processing: true });
    expect(state._pulseRunning).toBe(false);
    await state._toggleListening(); // ignored while processing
    expect(kit.calls.filter((c) => c === 'tzeltal.stopAndTranslate')).toHaveLength(1);

    answer.resolve({
      whisperText: 'bitix',
      tzeltalText: 'Bitix a wabi',
      spanishText: '¿Cómo te llamas?',
      similarity: 90,
    });
    await stopping;
    expect(flags(state)).toEqual({
      listening: false,
      processing: false,
      translation: true,
      recognized: 'Bitix a wabi',
      translated: '¿Cómo te llamas?',
      audioPath: null,
    });
    expect(kit.calls).toContain('tzeltal.speakSpanish ¿Cómo te llamas?');
    expect(log.lines).toEqual([
      'INICIANDO GRABACIÓN TZELTAL...',
      'GRABANDO TZELTAL...',
      'DETENIENDO GRABACIÓN TZELTAL...',
      'TZELTAL RECONOCIDO: Bitix a wabi',
      'TRADUCCIÓN ESPAÑOL: ¿Cómo te llamas?',
      'WHISPER: bitix',
      'COINCIDENCIA: 90.0%',
    ]);
    expect(banners).toEqual([]);

    await state._playTranslationAgain();
    expect(kit.calls.filter((c) => c.startsWith('tzeltal.speakSpanish'))).toHaveLength(2);
  });

  it.each([
    [
      'No tienes traducciones por voz disponibles en tu plan.',
      'warning',
      'No tienes traducciones por voz disponibles en tu plan.',
    ],
    ['El audio no coincide con ninguna frase.', 'error', 'El audio no coincide con ninguna frase.'],
    ['   ', 'error', 'No fue posible reconocer o traducir el audio.'],
  ])('a failure "%s" is shown as %s', async (text, kind, message) => {
    const { state, kit, banners } = await recording();
    kit.stopAndTranslateAnswer = Promise.reject(appError(text));
    await state._toggleListening();
    expect(flags(state)).toMatchObject({ listening: false, processing: false, translation: false });
    expect(banners).toEqual([{ kind, message }]);
    expect(log.lines).toContain(`ERROR TRADUCIENDO TZELTAL: Exception: ${text}`);
  });

  it('a failed Spanish voice leaves the translation with a warning', async () => {
    const { state, kit, banners } = await recording();
    kit.speakError = new Error('tts');
    await state._toggleListening();
    expect(state._hasTranslation).toBe(true);
    expect(banners).toEqual([
      { kind: 'warning', message: 'La traducción está lista, pero no se pudo reproducir la voz.' },
    ]);
    expect(log.lines).toContain('ERROR TTS ESPAÑOL: tts');
  });

  it('a refused microphone permission returns to idle with the recording message', async () => {
    const t = makeVoiceKit(TZELTAL_PAIR);
    t.kit.startRecordingError = appError('No se concedió permiso para usar el micrófono');
    t.state.attach();
    await t.state._toggleListening();
    expect(flags(t.state)).toMatchObject({ listening: false, processing: false });
    expect(t.state._pulseRunning).toBe(false);
    expect(t.banners).toEqual([{ kind: 'error', message: 'No fue posible iniciar la grabación.' }]);
    expect(log.lines).toContain(
      'ERROR INICIANDO GRABACIÓN TZELTAL: Exception: No se concedió permiso para usar el micrófono',
    );
  });

  it('a call or another app cutting the recording off returns to idle and says so; nothing is uploaded', async () => {
    const { state, kit, banners } = await recording();
    kit.interruptRecording(appError('La grabación se interrumpió por una llamada u otra aplicación.'));
    expect(log.lines).toContain(
      'GRABACIÓN TZELTAL INTERRUMPIDA: Exception: La grabación se interrumpió por una llamada u otra aplicación.',
    );
    expect(flags(state)).toMatchObject({ listening: false, processing: false });
    expect(state._pulseRunning).toBe(false);
    expect(banners).toEqual([
      { kind: 'error', message: 'La grabación se interrumpió por una llamada u otra aplicación.' },
    ]);
    // The next tap records again rather than stopping a recording that is gone.
    await state._toggleListening();
    expect(kit.calls.filter((c) => c.startsWith('tzeltal.'))).toEqual([
      'tzeltal.stopAudio',
      'tzeltal.startRecording',
      'tzeltal.stopAudio',
      'tzeltal.startRecording',
    ]);
    expect(state._isListening).toBe(true);
  });

  it.each<[string, (state: _VoiceTranslationTabState) => void]>([
    ['the stop tap', (state) => void state._toggleListening()],
    ['a pair swap', swapPair],
    ['closing the tab', (state) => state.detach()],
  ])('an interruption heard after %s changes nothing on screen', async (_, leave) => {
    const { state, kit, banners } = await recording();
    const answer = deferred<VoiceTzeltalResult>();
    kit.stopAndTranslateAnswer = answer.promise;
    const interrupt = kit.onRecordingInterrupted;
    leave(state);
    const before = flags(state);
    interrupt?.(appError('La grabación se interrumpió.'));
    expect(flags(state)).toEqual(before);
    expect(banners).toEqual([]);
    answer.resolve(tzeltalResult);
    await flush();
  });

  it('an interruption of the old recording heard while the Spanish recogniser listens after a swap leaves it listening', async () => {
    const { state, kit, banners } = await recording();
    const interrupt = kit.onRecordingInterrupted;
    swapPair(state);
    await state._toggleListening();
    expect(flags(state)).toMatchObject({ listening: true, processing: false });
    interrupt?.(appError('La grabación se interrumpió.'));
    expect(flags(state)).toMatchObject({ listening: true, processing: false });
    expect(state._pulseRunning).toBe(true);
    expect(banners).toEqual([]);
    kit.final('hola');
    await flush();
    expect(kit.calls).toContain('corpus.translate hola|tok-1|-');
  });

  it('an upload under way when the pair changes still shows its answer', async () => {
    const { state, kit } = await recording();
    const answer = deferred<VoiceTzeltalResult>();
    kit.stopAndTranslateAnswer = answer.promise;
    const stopping = state._toggleListening();
    swapPair(state);
    expect(state._isProcessing).toBe(false);
    answer.resolve({ whisperText: '', tzeltalText: 'Bitix a wabi', spanishText: 'Hola', similarity: 0 });
    await stopping;
    expect(flags(state)).toMatchObject({ translation: true, translated: 'Hola' });
    expect(kit.calls).toContain('tzeltal.speakSpanish Hola');
  });
});

/** Ways the page moves on while a wait is under way: the pair changes, or the tab is closed. */
const leavings: [string, (state: _VoiceTranslationTabState) => void][] = [
  ['a pair swap', swapPair],
  ['closing the tab', (state) => state.detach()],
];

const regionRequiredOf = (regions: string[]) => corpusOk({ ok: false, error: 'REGION_REQUIRED', regions });

describe('Spanish direction while a start is pending', () => {
  it.each(leavings)('%s while the recogniser wakes up: it never starts listening', async (_, leave) => {
    const t = makeVoiceKit();
    t.state.attach();
    const init = deferred<boolean>();
    t.kit.initializeAnswers.push(init.promise);
    const tap = t.state._toggleListening();
    await flush();
    leave(t.state);
    init.resolve(true);
    await tap;
    expect(t.kit.calls).not.toContain('speech.startListening');
    expect(flags(t.state)).toMatchObject({ listening: false, processing: false });
    expect(t.state._pulseRunning).toBe(false);
  });

  it('a second tap while the recogniser wakes up starts it once, for the newer tap', async () => {
    const t = makeVoiceKit();
    t.state.attach();
    const first = deferred<boolean>();
    const second = deferred<boolean>();
    t.kit.initializeAnswers.push(first.promise, second.promise);
    const taps = [t.state._toggleListening()];
    await flush();
    taps.push(t.state._toggleListening());
    await flush();
    first.resolve(true);
    second.resolve(true);
    await Promise.all(taps);
    expect(t.kit.calls.filter((c) => c === 'speech.startListening')).toHaveLength(1);
    t.kit.partial('hola');
    expect(t.state._recognizedText).toBe('hola');
  });

  it.each(leavings)('%s while the recogniser starts leaves no recogniser running', async (_, leave) => {
    const t = makeVoiceKit();
    t.state.attach();
    const started = deferred<void>();
    t.kit.startListeningAnswers.push(started.promise);
    const tap = t.state._toggleListening();
    await flush();
    expect(t.state._isListening).toBe(true);
    leave(t.state);
    started.resolve();
    await tap;
    await flush();
    expect(t.kit.recognizerRunning).toBe(false);
    expect(t.banners).toEqual([]);
  });

  it('a stop tap before the recogniser reports its start ends quietly, with the recogniser off', async () => {
    const recognizer = new FakeSpeechRecognizer();
    recognizer.holdNextStart();
    const t = makeVoiceKit(SPANISH_PAIR, { speechService: recognitionOver(recognizer) });
    t.state.attach();
    const tap = t.state._toggleListening();
    await flush();
    expect(recognizer.starting).toBe(true);
    expect(t.state._isListening).toBe(true);
    await t.state._toggleListening();
    recognizer.failStart();
    await tap;
    await flush();
    expect(t.banners).toEqual([]);
    expect(flags(t.state)).toMatchObject({ listening: false, processing: false });
    expect(t.state._pulseRunning).toBe(false);
    expect(recognizer.listening || recognizer.starting).toBe(false);
  });
});

describe('Spanish direction: a session that never ends by itself', () => {
  function withRecognizer() {
    const recognizer = new FakeSpeechRecognizer();
    const t = makeVoiceKit(SPANISH_PAIR, { speechService: recognitionOver(recognizer) });
    t.state.attach();
    return { ...t, recognizer };
  }

  it('hearing nothing, the tab leaves listening 6 s after the start, quietly, and the recogniser is off 3 s later', async () => {
    const { state, recognizer, banners } = withRecognizer();
    await state._toggleListening();
    jest.advanceTimersByTime(5_999);
    expect(state._isListening).toBe(true);
    jest.advanceTimersByTime(1);
    expect(flags(state)).toMatchObject({ listening: false, processing: false, translation: false });
    expect(state._pulseRunning).toBe(false);
    jest.advanceTimersByTime(3_000);
    expect(recognizer.listening).toBe(false);
    expect(banners).toEqual([]);
  });

  it('at the 30 s cap the tab leaves listening, and the words heard are translated 2 s later', async () => {
    const { state, recognizer, kit } = withRecognizer();
    await state._toggleListening();
    for (let s = 1; s <= 29; s++) {
      jest.advanceTimersByTime(1_000);
      recognizer.partial(`hola ${s}`);
    }
    jest.advanceTimersByTime(1_000);
    expect(flags(state)).toMatchObject({ listening: false, processing: false, recognized: 'hola 29' });
    jest.advanceTimersByTime(2_000);
    await flush();
    expect(kit.calls).toContain('corpus.translate hola 29|tok-1|-');
    expect(state._hasTranslation).toBe(true);
  });

  it("an older session's end of listening leaves a newer session listening", async () => {
    const { state, kit } = await listening();
    const oldEnd = kit.listeningEnd;
    swapPair(state);
    swapPair(state);
    await state._toggleListening();
    oldEnd();
    expect(state._isListening).toBe(true);
    expect(state._pulseRunning).toBe(true);
  });
});

describe('Spanish direction: answers after the page moved on', () => {
  it.each(leavings)('a partial result after %s is not shown', async (_, leave) => {
    const { state, kit } = await listening();
    const partial = kit.partial;
    leave(state);
    partial('hola');
    expect(state._recognizedText).toBe('');
  });

  it('a final result after the tab closed touches neither the recogniser nor the service', async () => {
    const { state, kit, banners } = await listening();
    state.detach();
    kit.calls.length = 0;
    kit.final('hola');
    await flush();
    expect(kit.calls).toEqual([]);
    expect(state._recognizedText).toBe('');
    expect(banners).toEqual([]);
  });

  it('a late result of a session from before two pair changes does not reach the session after them', async () => {
    const { state, kit } = await listening();
    const oldFinal = kit.final;
    const oldPartial = kit.partial;
    oldFinal('hola');
    await flush();
    await state._startAgain();
    swapPair(state);
    swapPair(state);
    await state._toggleListening();
    kit.calls.length = 0;
    oldPartial('vieja');
    oldFinal('vieja');
    await flush();
    expect(state._recognizedText).toBe('');
    expect(kit.calls).toEqual([]);
    expect(state._isListening).toBe(true);
  });

  it.each([
    ['the source label', { sourceLanguage: 'Tzeltal', targetLanguage: 'Tzeltal' }],
    ['the target label', { sourceLanguage: 'Español', targetLanguage: 'Español' }],
  ])('a change of %s alone is a pair change', async (_, props) => {
    const { state, kit } = await listening();
    const old = state.props;
    state.props = props;
    state.didUpdateWidget(old);
    expect(kit.calls).toContain('speech.cancel');
    expect(state._isListening).toBe(false);
  });

  it('a stop that waits for the recogniser leaves a recording started after a swap to its own', async () => {
    const { state, kit } = await listening();
    const stopped = deferred<void>();
    kit.stopListeningAnswers.push(stopped.promise);
    const stopping = state._toggleListening();
    await flush();
    swapPair(state);
    await state._toggleListening();
    stopped.resolve();
    await stopping;
    expect(kit.recording).toBe(true);
    expect(state._isListening).toBe(true);
    expect(state._pulseRunning).toBe(true);
  });

  it('a rebuild with the same pair changes nothing', async () => {
    const { state, kit } = await listening();
    kit.calls.length = 0;
    state.didUpdateWidget({ ...SPANISH_PAIR });
    expect(kit.calls).toEqual([]);
    expect(state._isListening).toBe(true);
  });

  it.each(leavings)('%s while the recogniser stops sends no request', async (_, leave) => {
    const { state, kit, banners } = await listening();
    const stopped = deferred<void>();
    kit.stopListeningAnswers.push(stopped.promise);
    kit.final('hola');
    await flush();
    leave(state);
    stopped.resolve();
    await flush();
    expect(kit.calls.some((c) => c.startsWith('corpus.'))).toBe(false);
    expect(banners).toEqual([]);
  });

  it.each(leavings)('%s while the session token is read sends no request', async (_, leave) => {
    const { state, kit, banners } = await listening();
    const token = deferred<string | null>();
    kit.tokenAnswers.push(token.promise);
    kit.final('hola');
    await flush();
    leave(state);
    token.resolve('tok-1');
    await flush();
    expect(kit.calls.some((c) => c.startsWith('corpus.'))).toBe(false);
    expect(banners).toEqual([]);
  });

  it.each(leavings)('a late "variant required" answer after %s opens no dialog', async (_, leave) => {
    const { state, kit, banners } = await listening();
    const answer = deferred<VoiceCorpusAnswer>();
    kit.translateAnswers.push(answer.promise);
    kit.final('hola');
    await flush();
    leave(state);
    answer.resolve(regionRequiredOf(['Oxchuc']));
    await flush();
    expect(state._regionDialog).toBeNull();
    expect(banners).toEqual([]);
  });

  it.each(leavings)('the answer for the chosen variant after %s is dropped', async (_, leave) => {
    const { state, kit, banners } = await listening();
    const second = deferred<VoiceCorpusAnswer>();
    kit.translateAnswers.push(Promise.resolve(regionRequiredOf(['Oxchuc'])), second.promise);
    kit.final('hola');
    await flush();
    state._closeRegionDialog('Oxchuc');
    await flush();
    leave(state);
    second.resolve(corpusOk());
    await flush();
    expect(kit.calls.some((c) => c.startsWith('corpus.downloadAudio'))).toBe(false);
    expect(flags(state)).toMatchObject({ translation: false, translated: '' });
    expect(banners).toEqual([]);
  });

  it.each([
    [
      'fails',
      (d: ReturnType<typeof deferred<VoiceCorpusAnswer>>) =>
        d.reject(appError('No se pudo conectar con Sorquel.')),
    ],
    ['resolves', (d: ReturnType<typeof deferred<VoiceCorpusAnswer>>) => d.resolve(corpusOk())],
  ])(
    "a request of a swapped-away session that %s leaves the newer session's listening alone",
    async (_, settle) => {
      const { state, kit, banners } = await listening();
      const answer = deferred<VoiceCorpusAnswer>();
      kit.translateAnswers.push(answer.promise);
      kit.final('hola');
      await flush();
      swapPair(state);
      swapPair(state);
      await state._toggleListening();
      settle(answer);
      await flush();
      expect(flags(state)).toMatchObject({ listening: true, processing: false, translation: false });
      expect(state._pulseRunning).toBe(true);
      expect(banners).toEqual([]);
    },
  );

  it.each<[string, (kit: ReturnType<typeof makeVoiceKit>['kit']) => () => void, string]>([
    [
      'a download',
      (kit) => {
        const download = deferred<string>();
        kit.downloadAnswers.push(download.promise);
        return () => download.reject(appError('No se pudo descargar la grabación.'));
      },
      'corpus.downloadAudio https://sorquel.test/audio/1.mp3|tok-1',
    ],
    [
      'playback',
      (kit) => {
        const playing = deferred<void>();
        kit.playAnswers.push(playing.promise);
        return () => playing.reject(new Error('unreadable'));
      },
      'player.playFile /tmp/sorquel_1.mp3',
    ],
  ])('%s that fails after a pair swap raises no banner', async (_, hold, reached) => {
    const { state, kit, banners } = await listening();
    const fail = hold(kit);
    kit.final('hola');
    await flush();
    expect(kit.calls).toContain(reached);
    swapPair(state);
    fail();
    await flush();
    expect(banners).toEqual([]);
  });

  it('"Reproducir otra vez" does nothing while the first playback is still starting', async () => {
    const { state, kit } = await listening();
    const playing = deferred<void>();
    kit.playAnswers.push(playing.promise);
    kit.final('hola');
    await flush();
    expect(state._isProcessing).toBe(true);
    await state._playTranslationAgain();
    expect(kit.calls.filter((c) => c.startsWith('player.playFile'))).toHaveLength(1);
    playing.resolve();
    await flush();
    expect(state._isProcessing).toBe(false);
  });

  it.each(leavings)(
    '%s with the variant dialog open closes it as dismissed: a choice made in it then sends nothing',
    async (_, leave) => {
      const { state, kit, banners } = await listening();
      kit.translateAnswers.push(Promise.resolve(regionRequiredOf(['Oxchuc'])));
      kit.final('hola');
      await flush();
      const dialog = state._regionDialog;
      expect(dialog).not.toBeNull();
      const answered = jest.fn();
      const original = dialog!.resolve;
      dialog!.resolve = (region) => {
        answered(region);
        original(region);
      };
      leave(state);
      expect(answered).toHaveBeenCalledWith(null);
      expect(state._regionDialog).toBeNull();
      // The dialog's own answer, given after the tab has moved on.
      dialog!.resolve('Oxchuc');
      await flush();
      expect(kit.calls.filter((c) => c.startsWith('corpus.'))).toEqual(['corpus.translate hola|tok-1|-']);
      expect(banners).toEqual([]);
    },
  );

  it.each(leavings)('a recording that arrives after %s is deleted, not played', async (_, leave) => {
    const { state, kit } = await listening();
    const download = deferred<string>();
    kit.downloadAnswers.push(download.promise);
    kit.final('hola');
    await flush();
    leave(state);
    download.resolve('/tmp/sorquel_late.mp3');
    await flush();
    expect(kit.calls).toContain('files.delete /tmp/sorquel_late.mp3');
    expect(kit.calls.some((c) => c.startsWith('player.playFile'))).toBe(false);
    expect(state._audioPath).toBeNull();
    expect([...kit.files]).toEqual([]);
  });

  it.each(['   ', ''])(
    'a refusal with a blank message (%p) shows the fallback, never an empty banner',
    async (message) => {
      const { kit, banners } = await listening();
      kit.translateAnswers.push(Promise.resolve(corpusOk({ ok: false, message })));
      kit.final('hola');
      await flush();
      expect(banners).toEqual([{ kind: 'error', message: 'No encontramos una grabación disponible.' }]);
    },
  );
});

describe('Spanish direction: smaller paths', () => {
  it('a stop the recogniser refuses still leaves listening, with the failure only in the log', async () => {
    const { state, kit, banners } = await listening();
    const refused = Promise.reject(new Error('not listening'));
    refused.catch(() => undefined);
    kit.stopListeningAnswers.push(refused);
    await state._toggleListening();
    expect(flags(state)).toMatchObject({ listening: false, processing: false });
    expect(state._pulseRunning).toBe(false);
    expect(banners).toEqual([]);
    expect(log.lines).toContain('ERROR DETENIENDO MICRÓFONO: not listening');
  });

  it('an accepted answer without any translation shows the fallback', async () => {
    const { kit, banners } = await listening();
    kit.translateAnswers.push(Promise.resolve(corpusOk({ translation: undefined })));
    kit.final('hola');
    await flush();
    expect(banners).toEqual([{ kind: 'error', message: 'No encontramos una grabación disponible.' }]);
  });

  it('"Hablar otra vez" clears the shown translation at once, also when the recogniser then is unavailable', async () => {
    const { state, kit, banners } = await listening();
    kit.final('hola');
    await flush();
    kit.available = false;
    const again = state._startAgain();
    expect(flags(state)).toMatchObject({
      translation: false,
      recognized: '',
      translated: '',
      audioPath: null,
    });
    await again;
    expect(flags(state)).toMatchObject({
      listening: false,
      translation: false,
      recognized: '',
      translated: '',
    });
    expect(banners).toEqual([{ kind: 'error', message: 'El reconocimiento de voz no está disponible.' }]);
  });

  it.each([
    ['microphoneRefused', 'No se concedió permiso para usar el micrófono.'],
    [
      'microphoneBlocked',
      'No se concedió permiso para usar el micrófono. Actívalo en los ajustes del teléfono.',
    ],
    ['unavailable', 'El reconocimiento de voz no está disponible.'],
  ] as const)(
    'a recogniser that answers %s: the banner says why, and the tab stays idle',
    async (availability, message) => {
      const recognizer = new FakeSpeechRecognizer();
      recognizer.availability = availability;
      const t = makeVoiceKit(SPANISH_PAIR, { speechService: recognitionOver(recognizer) });
      t.state.attach();
      await t.state._toggleListening();
      expect(flags(t.state)).toMatchObject({ listening: false, processing: false });
      expect(t.banners).toEqual([{ kind: 'error', message }]);
      expect(recognizer.starts).toEqual([]);
    },
  );

  it.each([
    ['error', 'error'],
    ['warning', 'warning'],
    ['success', 'success'],
    ['info', 'info'],
    ['anything else', 'warning'],
  ])('a message of kind %s shows a %s banner', (kind, shown) => {
    const t = makeVoiceKit();
    t.state.attach();
    t.state._showMessage('Aviso', kind);
    expect(t.banners).toEqual([{ kind: shown, message: 'Aviso' }]);
  });
});

describe('Tzeltal direction while the recording starts', () => {
  function tzeltalTab() {
    const t = makeVoiceKit(TZELTAL_PAIR);
    t.state.attach();
    return t;
  }

  it('a second tap while the recording still starts stops it once it runs, and translates it', async () => {
    const { state, kit, banners } = tzeltalTab();
    const started = deferred<void>();
    kit.startRecordingAnswers.push(started.promise);
    const start = state._toggleListening();
    await flush();
    expect(state._isListening).toBe(true);
    const stop = state._toggleListening();
    const thirdTap = state._toggleListening();
    await flush();
    expect(kit.calls).not.toContain('tzeltal.stopAndTranslate');
    started.resolve();
    await Promise.all([start, stop, thirdTap]);
    expect(kit.calls.filter((c) => c === 'tzeltal.stopAndTranslate')).toHaveLength(1);
    expect(kit.recording).toBe(false);
    expect(flags(state)).toMatchObject({ listening: false, processing: false, translation: true });
    expect(banners).toEqual([]);
  });

  it('the microphone pulses from the moment the recording starts', async () => {
    const { state, kit } = tzeltalTab();
    const started = deferred<void>();
    kit.startRecordingAnswers.push(started.promise);
    void state._toggleListening();
    await flush();
    jest.advanceTimersByTime(900);
    expect(pulseScale(state)).toBeCloseTo(1.12, 2);
    started.resolve();
  });

  it('a stop tap during a start that then fails only reports the start', async () => {
    const { state, kit, banners } = tzeltalTab();
    const started = deferred<void>();
    kit.startRecordingAnswers.push(started.promise);
    const start = state._toggleListening();
    await flush();
    const stop = state._toggleListening();
    started.reject(new Error('El micrófono está ocupado'));
    await Promise.all([start, stop]);
    expect(kit.calls).not.toContain('tzeltal.stopAndTranslate');
    expect(banners).toEqual([{ kind: 'error', message: 'No fue posible iniciar la grabación.' }]);
    expect(flags(state)).toMatchObject({ listening: false, processing: false });
  });

  it('closing the tab while a stop tap waits for the start uploads nothing', async () => {
    const { state, kit } = tzeltalTab();
    const started = deferred<void>();
    kit.startRecordingAnswers.push(started.promise);
    const start = state._toggleListening();
    await flush();
    const stop = state._toggleListening();
    state.detach();
    started.resolve();
    await Promise.all([start, stop]);
    expect(kit.calls).not.toContain('tzeltal.stopAndTranslate');
    expect(kit.recording).toBe(false);
  });

  it.each(leavings)('%s while the Spanish voice stops: no recording starts', async (_, leave) => {
    const { state, kit } = tzeltalTab();
    const audio = deferred<void>();
    kit.stopAudioAnswers.push(audio.promise);
    const tap = state._toggleListening();
    await flush();
    leave(state);
    audio.resolve();
    await tap;
    expect(kit.calls).not.toContain('tzeltal.startRecording');
    expect(state._isListening).toBe(false);
  });

  it('a second tap while the Spanish voice stops starts one recording', async () => {
    const { state, kit } = tzeltalTab();
    const audio = deferred<void>();
    kit.stopAudioAnswers.push(audio.promise, audio.promise);
    const taps = [state._toggleListening()];
    await flush();
    taps.push(state._toggleListening());
    audio.resolve();
    await Promise.all(taps);
    expect(kit.calls.filter((c) => c === 'tzeltal.startRecording')).toHaveLength(1);
    expect(state._isListening).toBe(true);
  });

  it.each(leavings)('%s while the recorder starts leaves no recording running', async (_, leave) => {
    const { state, kit, banners } = tzeltalTab();
    const started = deferred<void>();
    kit.startRecordingAnswers.push(started.promise);
    const tap = state._toggleListening();
    await flush();
    leave(state);
    started.resolve();
    await tap;
    await flush();
    expect(kit.recording).toBe(false);
    expect(banners).toEqual([]);
  });
});

describe('Tzeltal direction after the page moved on', () => {
  async function recordingTab() {
    const t = makeVoiceKit(TZELTAL_PAIR);
    t.state.attach();
    await t.state._toggleListening();
    return t;
  }

  it('an answer that arrives after the tab closed is neither shown nor spoken', async () => {
    const { state, kit, banners } = await recordingTab();
    const answer = deferred<VoiceTzeltalResult>();
    kit.stopAndTranslateAnswer = answer.promise;
    const stopping = state._toggleListening();
    state.detach();
    answer.resolve({ whisperText: '', tzeltalText: 'Bitix a wabi', spanishText: 'Hola', similarity: 0 });
    await stopping;
    expect(kit.calls.some((c) => c.startsWith('tzeltal.speakSpanish'))).toBe(false);
    expect(state._hasTranslation).toBe(false);
    expect(banners).toEqual([]);
  });

  it('a Spanish voice that fails after the tab closed raises no banner', async () => {
    const { state, kit, banners } = await recordingTab();
    const speech = deferred<void>();
    kit.speakAnswers.push(speech.promise);
    const stopping = state._toggleListening();
    await flush();
    state.detach();
    speech.reject(new Error('tts'));
    await stopping;
    expect(banners).toEqual([]);
  });

  it('a replay tapped while the next recording waits for the voice to stop says nothing', async () => {
    const { state, kit } = await recordingTab();
    await state._toggleListening();
    const audio = deferred<void>();
    kit.stopAudioAnswers.push(audio.promise);
    kit.calls.length = 0;
    const recording = state._toggleListening();
    await flush();
    await state._playTranslationAgain();
    audio.resolve();
    await recording;
    expect(kit.calls).toEqual(['tzeltal.stopAudio', 'tzeltal.startRecording']);
    expect(state._isListening).toBe(true);
  });

  it('"Hablar otra vez" records again rather than starting the Spanish recogniser', async () => {
    const { state, kit } = await recordingTab();
    await state._toggleListening();
    kit.calls.length = 0;
    await state._startAgain();
    expect(kit.calls).toEqual(['tzeltal.stopAudio', 'tzeltal.startRecording']);
    expect(flags(state)).toMatchObject({
      listening: true,
      translation: false,
      recognized: '',
      translated: '',
    });
  });
});

describe('either direction', () => {
  it.each<[string, VoiceTranslationTabProps, (kit: ReturnType<typeof makeVoiceKit>['kit']) => () => void]>([
    [
      'the recogniser',
      SPANISH_PAIR,
      (kit) => {
        const started = deferred<void>();
        kit.startListeningAnswers.push(started.promise);
        return () => started.reject(new Error('busy'));
      },
    ],
    [
      'the recorder',
      TZELTAL_PAIR,
      (kit) => {
        const started = deferred<void>();
        kit.startRecordingAnswers.push(started.promise);
        return () => started.reject(new Error('El micrófono está ocupado'));
      },
    ],
  ])('a start of %s that fails after a pair swap raises no banner', async (_, pair, hold) => {
    const t = makeVoiceKit(pair);
    t.state.attach();
    const fail = hold(t.kit);
    const tap = t.state._toggleListening();
    await flush();
    swapPair(t.state);
    fail();
    await tap;
    expect(t.banners).toEqual([]);
  });
});
