import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import { createSpeechRecognizer } from './speech_recognizer';
import type { RecognitionEvents } from './speech_recognizer_types';
import { SESSION_OPTIONS } from '@/features/translator/data/services/speech_recognition_service';

// The library is mocked in test/setup_app.ts; here its listeners are captured so the test can
// play the native event sequences the module documents.
const native = ExpoSpeechRecognitionModule as unknown as Record<string, jest.Mock>;
let listeners: Record<string, (payload: unknown) => void>;

beforeEach(() => {
  listeners = {};
  native.addListener.mockImplementation((name: string, listener: (payload: unknown) => void) => {
    listeners[name] = listener;
    return { remove: jest.fn() };
  });
  native.start.mockReset();
  native.abort.mockReset();
});

function recordingEvents() {
  const seen: string[] = [];
  const events: RecognitionEvents = {
    onResult: (words, isFinal) => seen.push(`${isFinal ? 'final' : 'partial'} ${words}`),
    onError: (description) => seen.push(`error ${description}`),
    onStatus: (status) => seen.push(`status ${status}`),
    onEnd: () => seen.push('end'),
  };
  return { seen, events };
}

const emit = (name: string, payload: unknown = null) => listeners[name]?.(payload);

describe('Android recogniser adapter', () => {
  it('starts with Mexican Spanish, one alternative, not continuous, and resolves on the start event', async () => {
    const recognizer = createSpeechRecognizer();
    const { seen, events } = recordingEvents();
    const starting = recognizer.start(SESSION_OPTIONS, events);
    expect(native.start).toHaveBeenCalledWith(
      expect.objectContaining({
        lang: 'es-MX',
        interimResults: true,
        maxAlternatives: 1,
        continuous: false,
        requiresOnDeviceRecognition: false,
        addsPunctuation: false,
      }),
    );
    emit('audiostart', { uri: null });
    emit('start');
    await starting;
    emit('result', { isFinal: false, results: [{ transcript: 'hola', confidence: 0, segments: [] }] });
    emit('result', { isFinal: true, results: [] });
    emit('end');
    expect(seen).toEqual(['status listening', 'partial hola', 'final ', 'status done', 'end']);
  });

  it('rejects with the error when the session fails before it listens', async () => {
    const recognizer = createSpeechRecognizer();
    const { seen, events } = recordingEvents();
    const starting = recognizer.start(SESSION_OPTIONS, events);
    emit('error', { error: 'not-allowed', message: 'Missing RECORD_AUDIO permissions.', code: -1 });
    emit('end');
    await expect(starting).rejects.toThrow('not-allowed: Missing RECORD_AUDIO permissions.');
    expect(seen).toEqual(['error not-allowed: Missing RECORD_AUDIO permissions.', 'status done', 'end']);
  });

  it('a start the module refuses in the call rejects with its reason and ends the session', async () => {
    native.start.mockImplementation(() => {
      throw new TypeError('Cannot convert options');
    });
    const recognizer = createSpeechRecognizer();
    const { seen, events } = recordingEvents();
    await expect(recognizer.start(SESSION_OPTIONS, events)).rejects.toThrow('Cannot convert options');
    expect(seen).toEqual(['status done', 'end']);
    // Nothing waits for the native side: the next start goes straight through.
    native.start.mockReset();
    const next = recordingEvents();
    const starting = recognizer.start(SESSION_OPTIONS, next.events);
    expect(native.abort).not.toHaveBeenCalled();
    emit('audiostart', { uri: null });
    emit('start');
    await starting;
    expect(next.seen).toEqual(['status listening']);
  });

  it('a new session waits for the previous one to end and gets none of its events', async () => {
    const recognizer = createSpeechRecognizer();
    const first = recordingEvents();
    const starting = recognizer.start(SESSION_OPTIONS, first.events);
    emit('audiostart', { uri: null });
    emit('start');
    await starting;
    const second = recordingEvents();
    const restarting = recognizer.start(SESSION_OPTIONS, second.events);
    expect(native.abort).toHaveBeenCalledTimes(1);
    emit('error', { error: 'aborted', message: '', code: -1 });
    emit('result', { isFinal: true, results: [{ transcript: 'vieja', confidence: 1, segments: [] }] });
    emit('end');
    await Promise.resolve();
    await Promise.resolve();
    emit('audiostart', { uri: null });
    emit('start');
    await restarting;
    emit('result', { isFinal: true, results: [{ transcript: 'nueva', confidence: 1, segments: [] }] });
    // The aborted session hears nothing more of the recogniser, only its own end.
    expect(first.seen).toEqual(['status listening', 'status done', 'end']);
    expect(second.seen).toEqual(['status listening', 'final nueva']);
  });

  it.each([
    { available: false, granted: true, canAskAgain: true, expected: 'unavailable' },
    { available: true, granted: false, canAskAgain: true, expected: 'microphoneRefused' },
    { available: true, granted: false, canAskAgain: false, expected: 'microphoneBlocked' },
    { available: true, granted: true, canAskAgain: true, expected: 'available' },
    // Never asked before: a first dialog closed with Back, not a block.
    {
      available: true,
      granted: false,
      canAskAgain: false,
      before: 'undetermined',
      expected: 'microphoneRefused',
    },
  ])(
    'initialize: available $available, permission $granted (ask again $canAskAgain) → $expected',
    async ({ available, granted, canAskAgain, before = 'denied', expected }) => {
      native.isRecognitionAvailable.mockReturnValue(available);
      native.getPermissionsAsync.mockResolvedValue({ granted: false, status: before });
      native.requestPermissionsAsync.mockResolvedValue({ granted, canAskAgain });
      expect(await createSpeechRecognizer().initialize()).toBe(expected);
    },
  );

  it('initialize answers "unavailable" when the module fails', async () => {
    native.isRecognitionAvailable.mockReturnValue(true);
    native.requestPermissionsAsync.mockRejectedValue(new Error('no activity'));
    expect(await createSpeechRecognizer().initialize()).toBe('unavailable');
  });
});
