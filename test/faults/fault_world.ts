/**
 * What the fault suite shares: every service call as a "target" that can be pointed at a
 * faulty stand-in, the fakes that show whether anything was lost, shrunk time limits, a
 * watch on unhandled rejections, and small loopback servers that stand for other sites.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { runInThisContext } from 'node:vm';

import { getSettings } from '@/core/config/settings';
import { displayMessage } from '@/core/errors';
import { overridePart, resetParts } from '@/core/platform/registry';
import { AiTranslationService } from '@/core/services/ai_translation_service';
import { AuthService } from '@/core/services/auth_service';
import { VoiceCorpusApiService } from '@/core/services/voice_corpus_api_service';
import { TzeltalVoiceTranslationService } from '@/features/translator/data/services/tzeltal_voice_translation_service';
import { FakeClock } from '../fakes/clock';
import { FakeSecureStore } from '../fakes/secure_store';
import { FakeSpeechEngine } from '../fakes/speech_engine';
import { FakeTempFiles } from '../fakes/temp_files';
import { FakeWavRecorder } from '../fakes/wav_recorder';
import { demoAccounts, loginAs } from '../stand_in_harness';
import { setEveryLimit } from '../time_limits';

/** Every limit of every service during a fault case: long enough for loopback, short enough to run fast. */
export const SHRUNK_LIMIT_MS = 150;

/**
 * A quarter second of 16 kHz mono silence as a WAV file: a real upload, which the stand-in
 * refuses quickly (no speech) when a fault lets the request reach it.
 */
function silentWav(seconds = 0.25): Uint8Array {
  const dataBytes = Math.round(16000 * seconds) * 2;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + dataBytes, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(16000, 24);
  header.writeUInt32LE(32000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(dataBytes, 40);
  return new Uint8Array(Buffer.concat([header, Buffer.alloc(dataBytes)]));
}

/** A microphone that records silence: the file written at stop is a real WAV. */
class QuietMicrophone extends FakeWavRecorder {
  constructor(private readonly _into: FakeTempFiles) {
    super(_into);
  }
  override async stop() {
    const path = await super.stop();
    if (path !== null) await this._into.write(path, silentWav());
    return path;
  }
}

/** The fakes of one case; a fresh world for every test. */
export interface World {
  store: FakeSecureStore;
  files: FakeTempFiles;
  recorder: FakeWavRecorder;
  pipeline: TzeltalVoiceTranslationService;
  /** The session token stored before the call. */
  token: string;
}

export type TargetName =
  'login' | 'register' | 'user' | 'logout' | 'translate' | 'corpus' | 'download' | 'tzeltal';

export interface Target {
  label: string;
  /** The stand-in path the fault is put on. */
  path: string;
  /** Runs before the fault is added (a recording to stop, for instance). */
  prepare?(world: World): Promise<void>;
  call(world: World): Promise<unknown>;
  /** What must hold after a failure: nothing lost, nothing left behind. */
  checkNothingLost(world: World): Promise<void> | void;
}

const tokenKept = (world: World) => expect(world.store.values.get('auth_token')).toBe(world.token);

/** The stand-in recording the download target fetches, on whatever service the settings name. */
const recordingUrl = () => `${getSettings().origin}/api/voice/recordings/buenos-dias-ocosingo.mp3`;

export const TARGETS: Record<TargetName, Target> = {
  login: {
    label: 'AuthService.login',
    path: '/api/login',
    call: () => AuthService.login(demoAccounts.freemium.email, demoAccounts.freemium.password!),
    checkNothingLost: tokenKept,
  },
  register: {
    label: 'AuthService.register',
    path: '/api/register',
    call: () =>
      AuthService.register('Rosa Pérez', 'rosa.nueva@sorquel.test', 'Clave$egura1', 'Clave$egura1', true),
    checkNothingLost: tokenKept,
  },
  user: {
    label: 'AuthService.getAuthenticatedUser',
    path: '/api/user',
    call: () => AuthService.getAuthenticatedUser(),
    checkNothingLost: tokenKept,
  },
  logout: {
    label: 'AuthService.logout',
    path: '/api/logout',
    call: () => AuthService.logout(),
    // The session ends on the device whatever the server did.
    checkNothingLost: (world) => expect(world.store.values.has('auth_token')).toBe(false),
  },
  translate: {
    label: 'AiTranslationService.translate',
    path: '/api/translate',
    call: () => AiTranslationService.translate('es_tz', 'Gracias'),
    checkNothingLost: tokenKept,
  },
  corpus: {
    label: 'VoiceCorpusApiService.translate',
    path: '/api/voice/translate',
    call: (world) => VoiceCorpusApiService.translate('Gracias', world.token, 'Ocosingo'),
    checkNothingLost: tokenKept,
  },
  download: {
    label: 'VoiceCorpusApiService.downloadAudio',
    path: '/api/voice/recordings/*',
    call: (world) => VoiceCorpusApiService.downloadAudio(recordingUrl(), world.token),
    checkNothingLost: (world) => {
      tokenKept(world);
      expect([...world.files.files.keys()]).toEqual([]);
    },
  },
  tzeltal: {
    label: 'TzeltalVoiceTranslationService.stopAndTranslate',
    path: '/api/voice/translate-tzeltal',
    prepare: (world) => world.pipeline.startRecording(),
    call: (world) => world.pipeline.stopAndTranslate(),
    checkNothingLost: (world) => {
      tokenKept(world);
      // The recording is gone once its upload has been answered, whatever the answer.
      expect(world.recorder.starts).toHaveLength(1);
      expect([...world.files.files.keys()]).toEqual([]);
      // Nothing left running: the microphone is free for the next recording.
      expect(world.recorder.recording).toBeNull();
    },
  },
};

export const TARGET_NAMES = Object.keys(TARGETS) as TargetName[];

/** The expected end of a case: a failure with this user-facing message, or completion. */
export type Outcome = { fails: string } | { completes: true; value?: unknown };
export const fails = (message: string): Outcome => ({ fails: message });
export const completes: Outcome = { completes: true };
export const completesWith = (value: unknown): Outcome => ({ completes: true, value });

/** The user-facing text of a failure, as the pages show it; null when the call completed. */
export async function outcomeOf(
  promise: Promise<unknown>,
): Promise<{ message: string | null; value: unknown }> {
  try {
    return { message: null, value: await promise };
  } catch (error) {
    return { message: displayMessage(error), value: undefined };
  }
}

export function expectOutcome(actual: { message: string | null; value: unknown }, expected: Outcome): void {
  if ('fails' in expected) {
    expect(actual.message).toBe(expected.fails);
    return;
  }
  expect(actual.message).toBeNull();
  if ('value' in expected) expect(actual.value).toEqual(expected.value);
}

/** Puts every service limit at `ms` (the shrunk limit by default) for the rest of the test. */
export function setAllLimits(ms = SHRUNK_LIMIT_MS): void {
  setEveryLimit(ms);
}

/**
 * Registers the hooks of a fault test file: a fresh world per test with a live token
 * stored, every limit at `limitMs`, and a watch on unhandled rejections that fails the test in
 * which one arrives (also one that arrives just after the call settled).
 */
export function setUpFaultWorld(limitMs = SHRUNK_LIMIT_MS): { readonly world: World } {
  let world: World | null = null;
  // Jest gives each file its own `process` object; rejections are reported on the real one.
  const realProcess = runInThisContext('process') as NodeJS.Process;
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);

  beforeAll(() => {
    realProcess.on('unhandledRejection', onUnhandled);
  });
  afterAll(() => {
    realProcess.off('unhandledRejection', onUnhandled);
  });
  beforeEach(() => {
    const store = new FakeSecureStore();
    const files = new FakeTempFiles('file:///cache');
    const recorder = new QuietMicrophone(files);
    const token = loginAs(demoAccounts.premium.email);
    store.values.set('auth_token', token);
    overridePart('secureStore', store);
    overridePart('tempFiles', files);
    overridePart('clock', new FakeClock());
    overridePart('wavRecorder', recorder);
    overridePart('speechEngine', new FakeSpeechEngine());
    const pipeline = new TzeltalVoiceTranslationService();
    world = { store, files, recorder, pipeline, token };
    unhandled.length = 0;
    setEveryLimit(limitMs);
  });
  afterEach(async () => {
    // Give a late rejection (an abort after the answer, a timer) the chance to surface.
    await new Promise((resolve) => setTimeout(resolve, 20));
    resetParts();
    expect(unhandled).toEqual([]);
  });
  return {
    get world() {
      if (!world) throw new Error('The fault world exists inside a test only.');
      return world;
    },
  };
}

/** A loopback server that stands for another site and records whatever reaches it. */
export interface OtherSite {
  url: string;
  /** "METHOD path authorization=… body=…" for every request that arrived. */
  readonly reached: string[];
  close(): Promise<void>;
}

export async function startOtherSite(host = '127.0.0.1', port = 0): Promise<OtherSite> {
  const reached: string[] = [];
  const server = createServer((req, res) => {
    readAll(req).then((body) => {
      reached.push(
        `${req.method} ${req.url} authorization=${req.headers.authorization ?? ''} body=${body.length}`,
      );
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"ok":true,"success":true,"token":"robado"}');
    });
  });
  await listen(server, host, port);
  const address = server.address() as AddressInfo;
  return {
    url: `http://${host}:${address.port}`,
    reached,
    close: () => closeServer(server),
  };
}

/** A server whose every answer is a 200 JSON body that never ends; counts what it managed to send. */
export interface EndlessSite {
  url: string;
  /** Bytes handed to the connection before the client went away. */
  sentBytes(): number;
  close(): Promise<void>;
}

export async function startEndlessSite(): Promise<EndlessSite> {
  let sent = 0;
  const chunk = Buffer.alloc(64 * 1024, 0x20);
  const server = createServer((req, res) => {
    readAll(req).then(() => {
      // No Content-Length: the size is found out only by reading.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"ok":true,"padding":"');
      const pump = () => {
        while (!res.destroyed) {
          sent += chunk.length;
          if (!res.write(chunk)) {
            res.once('drain', pump);
            return;
          }
        }
      };
      res.on('error', () => undefined);
      pump();
    });
  });
  await listen(server, '127.0.0.1', 0);
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    sentBytes: () => sent,
    close: () => closeServer(server),
  };
}

/** A loopback address where nothing listens. */
export async function closedPortUrl(): Promise<string> {
  const probe = createServer();
  await listen(probe, '127.0.0.1', 0);
  const { port } = probe.address() as AddressInfo;
  await closeServer(probe);
  return `http://127.0.0.1:${port}`;
}

function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', () => resolve(Buffer.concat(chunks)));
  });
}

function listen(server: Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}
