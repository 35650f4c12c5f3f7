import { captureLog } from '@/core/log/debug_log';
import { FakeSpeechRecognizer } from '@test/fakes/speech_recognizer';
import { SpeechRecognitionService } from './speech_recognition_service';
import { overridePart, resetParts } from '@/core/platform/registry';

function listeningWith(recognizer: FakeSpeechRecognizer): SpeechRecognitionService {
  overridePart('speechRecognizer', recognizer);
  return new SpeechRecognitionService();
}

type Heard = { kind: 'partial' | 'final'; words: string };

/** Starts a session; `starting` resolves once `startListening` has completed. */
function begin(recognizer = new FakeSpeechRecognizer()) {
  const service = listeningWith(recognizer);
  const heard: Heard[] = [];
  const listeningEnds: number[] = [];
  const starting = service.startListening(
    (words) => heard.push({ kind: 'final', words }),
    (words) => heard.push({ kind: 'partial', words }),
    () => listeningEnds.push(Date.now()),
  );
  const finals = () => heard.filter((h) => h.kind === 'final').map((h) => h.words);
  return { service, recognizer, heard, finals, listeningEnds, starting };
}

/** Lets the service reach the recogniser's start. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

async function listening(recognizer = new FakeSpeechRecognizer()) {
  const session = begin(recognizer);
  await session.starting;
  return session;
}

describe('SpeechRecognitionService', () => {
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

  describe('initialize', () => {
    it('keeps a true answer and asks again after a false one', async () => {
      const recognizer = new FakeSpeechRecognizer();
      const service = listeningWith(recognizer);
      recognizer.available = false;
      expect(await service.initialize()).toBe(false);
      expect(await service.initialize()).toBe(false);
      recognizer.available = true;
      expect(await service.initialize()).toBe(true);
      recognizer.available = false;
      expect(await service.initialize()).toBe(true);
      expect(recognizer.initializeCalls).toBe(3);
    });

    it('refuses to listen when the recogniser is not available', async () => {
      const recognizer = new FakeSpeechRecognizer();
      recognizer.available = false;
      const service = listeningWith(recognizer);
      await expect(service.startListening(jest.fn(), jest.fn())).rejects.toThrow(
        'Exception: El reconocimiento de voz no está disponible.',
      );
      expect(recognizer.starts).toHaveLength(0);
    });
  });

  it('starts a Mexican Spanish dictation session with partial results', async () => {
    const { recognizer } = await listening();
    expect(recognizer.starts).toEqual([
      {
        lang: 'es-MX',
        interimResults: true,
        requiresOnDeviceRecognition: false,
        addsPunctuation: false,
        dictation: true,
        soundLevels: false,
      },
    ]);
  });

  it('lets a failure to start through unchanged and hears nothing of that session', async () => {
    const recognizer = new FakeSpeechRecognizer();
    const failure = new Error('busy: recogniser busy');
    recognizer.failNextStart(failure);
    const service = listeningWith(recognizer);
    const onFinal = jest.fn();
    await expect(service.startListening(onFinal, jest.fn())).rejects.toBe(failure);
    jest.advanceTimersByTime(60_000);
    expect(onFinal).not.toHaveBeenCalled();
    expect(log.lines).toContain('Speech error: busy: recogniser busy');
  });

  it('passes partial results, then the final one to both handlers, with the log lines', async () => {
    const { recognizer, heard } = await listening();
    recognizer.partial('buenos');
    recognizer.final('');
    expect(heard).toEqual([
      { kind: 'partial', words: 'buenos' },
      { kind: 'partial', words: '' },
      { kind: 'final', words: '' },
    ]);
    expect(log.lines).toEqual([
      'Speech status: listening',
      'Resultado speech: buenos',
      '¿Resultado final?: false',
      'Resultado speech: ',
      '¿Resultado final?: true',
      'RESULTADO FINAL SPEECH: ',
    ]);
  });

  it('delivers at most one final result and nothing after it', async () => {
    const { recognizer, heard, finals } = await listening();
    recognizer.final('hola');
    recognizer.final('hola otra vez');
    recognizer.partial('más');
    recognizer.end();
    jest.advanceTimersByTime(60_000);
    expect(finals()).toEqual(['hola']);
    expect(heard).toHaveLength(2);
  });

  it.each([
    { name: 'after a stop, the last words become final 2 s later', act: 'stop', waitMs: 2_000, final: true },
    { name: 'no sooner than 2 s after the stop', act: 'stop', waitMs: 1_999, final: false },
    { name: 'when the session ends without a final, at once', act: 'end', waitMs: 0, final: true },
  ])('promotes the last result: $name', async ({ act, waitMs, final }) => {
    const { service, recognizer, finals } = await listening();
    recognizer.partial('buenos');
    recognizer.partial('buenos días');
    if (act === 'stop') await service.stopListening();
    else recognizer.end();
    jest.advanceTimersByTime(waitMs);
    expect(finals()).toEqual(final ? ['buenos días'] : []);
  });

  it("prefers the recogniser's own final result over the promotion", async () => {
    const { service, recognizer, finals } = await listening();
    recognizer.partial('buenos');
    await service.stopListening();
    jest.advanceTimersByTime(1_500);
    recognizer.final('buenos días');
    jest.advanceTimersByTime(5_000);
    expect(finals()).toEqual(['buenos días']);
  });

  it.each(['stop', 'end', 'pause limit'])(
    'yields no final result when nothing was said (%s)',
    async (how) => {
      const { service, recognizer, heard } = await listening();
      if (how === 'stop') await service.stopListening();
      if (how === 'end') recognizer.end();
      jest.advanceTimersByTime(40_000);
      expect(heard).toEqual([]);
      if (how === 'pause limit') expect(recognizer.stopCalls).toBe(1);
    },
  );

  it('stops after 6 s without a change, counted from the start and then from the last change', async () => {
    const { recognizer, finals } = await listening();
    jest.advanceTimersByTime(5_000);
    recognizer.partial('hola');
    jest.advanceTimersByTime(4_000);
    recognizer.partial('hola'); // the same words are no change
    jest.advanceTimersByTime(1_999);
    expect(recognizer.stopCalls).toBe(0);
    jest.advanceTimersByTime(1);
    expect(recognizer.stopCalls).toBe(1);
    jest.advanceTimersByTime(2_000);
    expect(finals()).toEqual(['hola']);
  });

  it('stops at 30 s even while the words keep changing', async () => {
    const { recognizer, finals } = await listening();
    for (let s = 1; s <= 29; s++) {
      jest.advanceTimersByTime(1_000);
      recognizer.partial(`palabra ${s}`);
    }
    jest.advanceTimersByTime(999);
    expect(recognizer.stopCalls).toBe(0);
    jest.advanceTimersByTime(1);
    expect(recognizer.stopCalls).toBe(1);
    jest.advanceTimersByTime(2_000);
    expect(finals()).toEqual(['palabra 29']);
  });

  it('cancel abandons the session: no promotion, no late results', async () => {
    const { service, recognizer, heard } = await listening();
    recognizer.partial('hola');
    await service.cancel();
    recognizer.final('hola');
    jest.advanceTimersByTime(40_000);
    expect(recognizer.abortCalls).toBe(1);
    expect(heard).toEqual([{ kind: 'partial', words: 'hola' }]);
  });

  it('a new session silences the previous one', async () => {
    const { service, recognizer, finals } = await listening();
    recognizer.partial('vieja');
    const later: string[] = [];
    await service.startListening((words) => later.push(words), jest.fn());
    recognizer.final('nueva');
    jest.advanceTimersByTime(40_000);
    expect(finals()).toEqual([]);
    expect(later).toEqual(['nueva']);
  });

  it('logs recogniser errors and keeps listening', async () => {
    const { recognizer, finals } = await listening();
    recognizer.error('network');
    recognizer.partial('sigo aquí');
    recognizer.final('sigo aquí');
    expect(log.lines).toContain('Speech error: network');
    expect(finals()).toEqual(['sigo aquí']);
  });

  describe("a session ends by the app's own clock", () => {
    it('hearing nothing, it stops listening 6 s after its start and is given up 3 s later if the recogniser never ends', async () => {
      const { recognizer, heard, listeningEnds } = await listening();
      const startedAt = Date.now();
      jest.advanceTimersByTime(5_999);
      expect(listeningEnds).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(listeningEnds).toEqual([startedAt + 6_000]);
      expect(recognizer.stopCalls).toBe(1);
      jest.advanceTimersByTime(2_999);
      expect(recognizer.abortCalls).toBe(0);
      jest.advanceTimersByTime(1);
      expect(recognizer.abortCalls).toBe(1);
      expect(recognizer.listening).toBe(false);
      expect(heard).toEqual([]);
      expect(jest.getTimerCount()).toBe(0);
    });

    it('at the 30 s cap it stops listening, promotes what it heard, then gives the recogniser 1 s to end', async () => {
      const { recognizer, finals, listeningEnds } = await listening();
      const startedAt = Date.now();
      for (let s = 1; s <= 29; s++) {
        jest.advanceTimersByTime(1_000);
        recognizer.partial(`palabra ${s}`);
      }
      jest.advanceTimersByTime(1_000);
      expect(listeningEnds).toEqual([startedAt + 30_000]);
      jest.advanceTimersByTime(2_000);
      expect(finals()).toEqual(['palabra 29']);
      expect(recognizer.abortCalls).toBe(0);
      jest.advanceTimersByTime(1_000);
      expect(recognizer.abortCalls).toBe(1);
      expect(jest.getTimerCount()).toBe(0);
    });

    it('tells of the end of listening once per session, before the final result that follows a stop', async () => {
      const order: string[] = [];
      const recognizer = new FakeSpeechRecognizer();
      const service = listeningWith(recognizer);
      await service.startListening(
        (words) => order.push(`final ${words}`),
        () => undefined,
        () => order.push('listening over'),
      );
      recognizer.partial('hola');
      await service.stopListening();
      await service.stopListening();
      recognizer.final('hola');
      recognizer.end();
      jest.advanceTimersByTime(40_000);
      expect(order).toEqual(['listening over', 'final hola']);
    });

    it('a second stop does not push the final result later', async () => {
      const { service, recognizer, finals } = await listening();
      recognizer.partial('buenos días');
      await service.stopListening();
      jest.advanceTimersByTime(1_500);
      await service.stopListening();
      jest.advanceTimersByTime(499);
      expect(finals()).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(finals()).toEqual(['buenos días']);
    });

    // Each ending, and the moment by which every timer of the session must be gone.
    it.each<[string, (s: Awaited<ReturnType<typeof listening>>) => Promise<void> | void, number]>([
      [
        'its own final result, then its end',
        ({ recognizer }) => (recognizer.partial('hola'), recognizer.final('hola'), recognizer.end()),
        0,
      ],
      [
        'its end without a final result',
        ({ recognizer }) => (recognizer.partial('hola'), recognizer.end()),
        0,
      ],
      [
        'a stop answered by a final result and the end',
        async ({ service, recognizer }) => {
          recognizer.partial('hola');
          await service.stopListening();
          recognizer.final('hola');
          recognizer.end();
        },
        0,
      ],
      [
        'a stop the recogniser never answers',
        async ({ service, recognizer }) => {
          recognizer.partial('hola');
          await service.stopListening();
        },
        3_000,
      ],
      [
        'the pause limit, then the end',
        ({ recognizer }) => {
          jest.advanceTimersByTime(6_000);
          recognizer.end();
        },
        0,
      ],
      [
        'two stops answered by a final result and the end',
        async ({ service, recognizer }) => {
          recognizer.partial('hola');
          await service.stopListening();
          await service.stopListening();
          recognizer.final('hola');
          recognizer.end();
        },
        0,
      ],
      [
        'a stop, a late partial result, then the end',
        async ({ service, recognizer }) => {
          await service.stopListening();
          recognizer.partial('hola');
          recognizer.end();
        },
        0,
      ],
      [
        'a cancel',
        async ({ service, recognizer }) => {
          recognizer.partial('hola');
          await service.cancel();
        },
        0,
      ],
    ])('after %s no timer of the session is left', async (_, end, untilMs) => {
      const session = await listening();
      await end(session);
      if (untilMs > 0) {
        jest.advanceTimersByTime(untilMs - 1);
        expect(jest.getTimerCount()).toBeGreaterThan(0);
        jest.advanceTimersByTime(1);
      }
      expect(jest.getTimerCount()).toBe(0);
      expect(session.listeningEnds).toHaveLength(1);
    });

    it('after its own final result the session stops listening at once, and is aborted 1 s later if the end never comes', async () => {
      const { recognizer, finals, listeningEnds } = await listening();
      recognizer.partial('hola');
      recognizer.final('hola');
      expect(finals()).toEqual(['hola']);
      expect(listeningEnds).toHaveLength(1);
      jest.advanceTimersByTime(999);
      expect(recognizer.abortCalls).toBe(0);
      jest.advanceTimersByTime(1);
      expect(recognizer.abortCalls).toBe(1);
      expect(jest.getTimerCount()).toBe(0);
    });

    it('the recogniser ending by itself with nothing heard ends listening at once', async () => {
      const { recognizer, heard, listeningEnds } = await listening();
      jest.advanceTimersByTime(1_000);
      recognizer.error('no-speech');
      recognizer.end();
      expect(listeningEnds).toHaveLength(1);
      expect(heard).toEqual([]);
      expect(jest.getTimerCount()).toBe(0);
    });

    it('with nothing heard by 2 s after a stop, no final result comes, not even a late one', async () => {
      const { service, recognizer, heard } = await listening();
      await service.stopListening();
      jest.advanceTimersByTime(2_000);
      recognizer.final('tarde');
      jest.advanceTimersByTime(5_000);
      expect(heard).toEqual([]);
    });

    it('an empty partial result counts as heard: a stop promotes it', async () => {
      const { service, recognizer, finals } = await listening();
      recognizer.partial('');
      await service.stopListening();
      jest.advanceTimersByTime(2_000);
      expect(finals()).toEqual(['']);
    });

    it('a cancel after the session ended starts nothing', async () => {
      const { service, recognizer } = await listening();
      recognizer.final('hola');
      recognizer.end();
      await service.cancel();
      await service.stopListening();
      expect(jest.getTimerCount()).toBe(0);
      jest.advanceTimersByTime(10_000);
      expect(recognizer.abortCalls).toBe(1); // the cancel's own, passed on to the recogniser
    });

    it.each(['stop', 'abort'] as const)('a platform %s that fails is logged, never thrown', async (call) => {
      const recognizer = new FakeSpeechRecognizer();
      recognizer[call] = async () => {
        throw new Error('gone');
      };
      await listening(recognizer);
      jest.advanceTimersByTime(9_000); // the pause limit's stop, then the abort of a session that never ended
      await settle();
      expect(log.lines).toContain('Speech error: Error: gone');
    });

    it('a cancel the recogniser never answers is given up after 1 s', async () => {
      const recognizer = new FakeSpeechRecognizer();
      recognizer.abort = async () => {
        recognizer.abortCalls++;
      };
      const { service, heard } = await listening(recognizer);
      recognizer.partial('hola');
      await service.cancel();
      jest.advanceTimersByTime(999);
      expect(jest.getTimerCount()).toBe(1);
      jest.advanceTimersByTime(1);
      expect(jest.getTimerCount()).toBe(0);
      recognizer.final('hola');
      expect(heard).toEqual([{ kind: 'partial', words: 'hola' }]);
    });

    it("a newer session takes over none of the older one's timers", async () => {
      const { service, recognizer } = await listening();
      recognizer.partial('vieja');
      await service.stopListening();
      await service.startListening(jest.fn(), jest.fn());
      expect(jest.getTimerCount()).toBe(2); // the new session's pause limit and cap
    });

    it('a session started in the second after a promotion is not ended by the older one giving up', async () => {
      // The person speaks and stops; the recogniser sends no final result and never ends, so
      // the last words are promoted at 2 s; then, half a second later (the corpus call failed
      // at once, say), the microphone is tapped again.
      const { service, recognizer, finals } = await listening();
      recognizer.partial('buenos días');
      await service.stopListening();
      jest.advanceTimersByTime(2_000);
      expect(finals()).toEqual(['buenos días']);
      jest.advanceTimersByTime(500);
      const heard: string[] = [];
      const ends: number[] = [];
      await service.startListening(
        (words) => heard.push(`final ${words}`),
        (words) => heard.push(words),
        () => ends.push(Date.now()),
      );
      // Past the older session's end wait: the shared recogniser must still be this session's.
      jest.advanceTimersByTime(1_500);
      expect(recognizer.abortCalls).toBe(0);
      expect(recognizer.listening).toBe(true);
      expect(ends).toEqual([]);
      recognizer.partial('gracias');
      await service.stopListening();
      recognizer.final('gracias');
      expect(heard).toEqual(['gracias', 'gracias', 'final gracias']);
    });
  });

  describe('a stop or cancel before the recogniser reports its start', () => {
    it.each<[string, (r: FakeSpeechRecognizer) => void]>([
      ['the start then fails', (r) => r.failStart()],
      ['the session then ends', (r) => r.end()],
    ])('ends quietly when %s', async (_, platform) => {
      const recognizer = new FakeSpeechRecognizer();
      recognizer.holdNextStart();
      const { service, starting, heard, listeningEnds } = begin(recognizer);
      await settle();
      await service.stopListening();
      platform(recognizer);
      await expect(starting).resolves.toBeUndefined();
      jest.advanceTimersByTime(40_000);
      expect(heard).toEqual([]);
      expect(listeningEnds).toHaveLength(1);
      expect(jest.getTimerCount()).toBe(0);
    });

    it('ends quietly on a cancel, and a start reported late is stopped without any limit timers', async () => {
      const recognizer = new FakeSpeechRecognizer();
      recognizer.holdNextStart();
      const cancelled = begin(recognizer);
      await settle();
      await cancelled.service.cancel();
      await expect(cancelled.starting).resolves.toBeUndefined();

      recognizer.holdNextStart();
      const stopped = begin(recognizer);
      await settle();
      await stopped.service.stopListening();
      recognizer.reportStart();
      await stopped.starting;
      jest.advanceTimersByTime(2_999);
      expect(recognizer.abortCalls).toBe(1); // the cancel's only
      jest.advanceTimersByTime(1);
      expect(recognizer.abortCalls).toBe(2);
      expect(recognizer.listening).toBe(false);
      expect(jest.getTimerCount()).toBe(0);
    });

    it('a newer session makes an older start still waiting end quietly', async () => {
      const recognizer = new FakeSpeechRecognizer();
      recognizer.holdNextStart();
      const older = begin(recognizer);
      await settle();
      const newerFinals: string[] = [];
      const newer = older.service.startListening((words) => newerFinals.push(words), jest.fn());
      await settle();
      recognizer.end(); // the older start, as the platform ends it
      await expect(older.starting).resolves.toBeUndefined();
      await newer;
      expect(older.heard).toEqual([]);
      // The newer session is still the one a stop reaches.
      recognizer.partial('nueva');
      await older.service.stopListening();
      jest.advanceTimersByTime(2_000);
      expect(newerFinals).toEqual(['nueva']);
    });

    it('a start that fails by itself still fails', async () => {
      const recognizer = new FakeSpeechRecognizer();
      recognizer.holdNextStart();
      const { starting } = begin(recognizer);
      await settle();
      recognizer.failStart('audio-capture: busy');
      await expect(starting).rejects.toThrow('audio-capture: busy');
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});
