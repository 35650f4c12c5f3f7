/**
 * Steps of the voice flows: reaching the voice tab, driving the scripted recogniser,
 * watching what the page's audio elements play, and reading what the app uploaded.
 */
import { join, resolve } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { RecordedRequest, StandIn } from '../stand_in/server';
import { multipartBoundary, parseMultipart, type FormPart } from '../stand_in/voice/multipart_form';
import type { Session } from './harness';
import { DEMO_PASSWORD, PAGE_TIMEOUT_MS, submitLogin } from './helpers';
import { tap } from './touch';

export const RECORDINGS_DIR = resolve(__dirname, '..', 'stand_in', 'voice', 'recordings');

/** A corpus recording on disk, e.g. `recordingFile('gracias-ocosingo', 'wav')`. */
export function recordingFile(variant: string, extension: string): string {
  return join(RECORDINGS_DIR, `${variant}.${extension}`);
}

/** The tab's colour changes take 250 ms: let them finish so the picture shows the state's own colours. */
export async function settledShot(session: Session, name: string): Promise<void> {
  await session.page.waitForTimeout(300);
  await session.shot(name);
}

/** Signs in with a demo account and switches the translator to voice mode. */
export async function signInToVoice(page: Page, email: string): Promise<void> {
  await submitLogin(page, email, DEMO_PASSWORD);
  const voice = page.getByRole('tab', { name: 'Voz', exact: true });
  await voice.waitFor({ timeout: PAGE_TIMEOUT_MS });
  await tap(voice);
  await page.getByText('Traductor por voz', { exact: true }).waitFor();
}

/** Swaps the pair to Tzeltal → Español and waits until the page shows it. */
export async function swapToTzeltal(page: Page): Promise<void> {
  await tap(page.getByRole('button', { name: 'Intercambiar idiomas' }));
  await page.getByLabel('Origen: Tzeltal').waitFor();
}

/** The microphone button by its present label: "Hablar", "Detener" or "Procesando". */
export function micButton(page: Page, label: 'Hablar' | 'Detener' | 'Procesando'): Locator {
  return page.getByRole('button', { name: label, exact: true });
}

/** The status card's title and the caption under the microphone. */
export async function waitForVoiceState(page: Page, title: string, caption: string): Promise<void> {
  await page.getByText(title, { exact: true }).waitFor();
  await page.getByText(caption, { exact: true }).waitFor();
}

type Hooks = {
  recognizer?: {
    listening: boolean;
    sessions: number;
    partial(w: string): boolean;
    final(w: string): boolean;
  };
  spoken?: string[];
};

/** The scripted recogniser of the end-to-end build, reached through `window.__sorquelE2E`. */
export const recognizer = {
  /** Waits until a listening session of at least this number is running. */
  async waitListening(page: Page, session = 1): Promise<void> {
    await page.waitForFunction((n) => {
      const hooks = (window as unknown as { __sorquelE2E?: Hooks }).__sorquelE2E;
      const r = hooks && hooks.recognizer;
      return !!r && r.listening && r.sessions >= n;
    }, session);
  },
  async partial(page: Page, words: string): Promise<void> {
    const delivered = await page.evaluate(
      (w) => (window as unknown as { __sorquelE2E: Required<Hooks> }).__sorquelE2E.recognizer.partial(w),
      words,
    );
    if (!delivered) throw new Error(`no recognition session took the partial words "${words}"`);
  },
  async final(page: Page, words: string): Promise<void> {
    const delivered = await page.evaluate(
      (w) => (window as unknown as { __sorquelE2E: Required<Hooks> }).__sorquelE2E.recognizer.final(w),
      words,
    );
    if (!delivered) throw new Error(`no recognition session took the final words "${words}"`);
  },
};

/** Taps the microphone and, once the next listening session runs, says the phrase. */
export async function saySpanish(page: Page, phrase: string): Promise<void> {
  const before = await page.evaluate(() => {
    const hooks = (window as unknown as { __sorquelE2E?: Hooks }).__sorquelE2E;
    return hooks && hooks.recognizer ? hooks.recognizer.sessions : 0;
  });
  await tap(micButton(page, 'Hablar'));
  await recognizer.waitListening(page, before + 1);
  await recognizer.final(page, phrase);
}

/** Records a moment of the fake microphone and stops, which uploads it. */
export async function recordTzeltal(page: Page, milliseconds = 1000): Promise<void> {
  await tap(micButton(page, 'Hablar'));
  await waitForVoiceState(page, 'Te estamos escuchando', 'Toca para detener');
  // Sound has to reach the recorder for a while; nothing on the page tells how much arrived.
  await page.waitForTimeout(milliseconds);
  // The button pulses while recording, so it is never "stable" for Playwright.
  await tap(micButton(page, 'Detener'), { moving: true });
}

/** What the scripted speech engine was asked to say. */
export async function spokenTexts(page: Page): Promise<string[]> {
  // Functions sent to the page stay free of syntax the test's transpiler would turn into helpers.
  return page.evaluate(() => {
    const hooks = (window as unknown as { __sorquelE2E?: Hooks }).__sorquelE2E;
    return hooks && hooks.spoken ? hooks.spoken.slice() : [];
  });
}

/** Waits until the speech engine has been asked to say `count` texts, and returns them. */
export async function waitForSpoken(page: Page, count: number): Promise<string[]> {
  await page.waitForFunction((n) => {
    const hooks = (window as unknown as { __sorquelE2E?: Hooks }).__sorquelE2E;
    return !!hooks && !!hooks.spoken && hooks.spoken.length >= n;
  }, count);
  return spokenTexts(page);
}

export interface PlayRecord {
  src: string;
  /** The Blob's media type, read back from the `blob:` URL. */
  type: string | null;
  /** The first 12 bytes of the file, in hex. */
  head: string | null;
  /** `play()` resolved. */
  started: boolean;
  error: string | null;
  /** The playback position moved past 0 (the browser decoded and ran the audio). */
  progressed: boolean;
  duration: number | null;
}

/**
 * Records every `HTMLMediaElement.play()` of the page before the app starts: the source,
 * the file's type and first bytes, and whether the playback position then advanced.
 */
export async function watchPlayback(context: BrowserContext): Promise<void> {
  // Plain script text: a transpiled function could call helpers the page does not have.
  await context.addInitScript({ content: PLAYBACK_WATCH });
}

const PLAYBACK_WATCH = `(() => {
  const plays = [];
  window.__voicePlays = plays;
  // The Blobs behind the page's blob: URLs, read directly: the app's policy lets no script fetch them.
  const blobs = new Map();
  const createObjectURL = URL.createObjectURL;
  URL.createObjectURL = function (object) {
    const url = createObjectURL.call(URL, object);
    if (object instanceof Blob) blobs.set(url, object);
    return url;
  };
  const original = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    const element = this;
    const entry = { src: element.src, type: null, head: null, started: false, error: null, progressed: false, duration: null };
    plays.push(entry);
    const onTime = () => {
      if (element.src === entry.src && element.currentTime > 0) {
        entry.progressed = true;
        entry.duration = element.duration;
        element.removeEventListener('timeupdate', onTime);
      }
    };
    element.addEventListener('timeupdate', onTime);
    (blobs.has(entry.src) ? Promise.resolve(blobs.get(entry.src)) : fetch(entry.src).then((r) => r.blob()))
      .then(async (blob) => {
        entry.type = blob.type;
        const bytes = new Uint8Array(await blob.slice(0, 12).arrayBuffer());
        entry.head = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      })
      .catch((e) => { entry.error = entry.error || 'fetch: ' + String(e); });
    const started = original.call(element);
    started.then(() => { entry.started = true; }, (e) => { entry.error = String(e); });
    return started;
  };
})();`;

export async function plays(page: Page): Promise<PlayRecord[]> {
  return page
    .evaluate(() => JSON.stringify((window as unknown as { __voicePlays: PlayRecord[] }).__voicePlays))
    .then((text) => JSON.parse(text) as PlayRecord[]);
}

/** Waits until `count` plays have run (position advanced) or one failed, and returns them. */
export async function waitForPlays(page: Page, count: number): Promise<PlayRecord[]> {
  try {
    await page.waitForFunction((n) => {
      const list = (window as unknown as { __voicePlays: PlayRecord[] }).__voicePlays;
      return (
        list.some((p) => p.error) ||
        (list.length >= n && list.slice(0, n).every((p) => p.progressed && p.head))
      );
    }, count);
  } catch (error) {
    throw new Error(`${String(error)}\nplays so far: ${JSON.stringify(await plays(page))}`);
  }
  return plays(page);
}

/** The container format named by a file's first bytes. */
export function formatOfHead(hex: string | null): string | null {
  if (!hex) return null;
  const ascii = Buffer.from(hex, 'hex').toString('latin1');
  if (hex.startsWith('1a45dfa3')) return 'webm';
  if (ascii.startsWith('OggS')) return 'ogg';
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WAVE') return 'wav';
  if (ascii.slice(4, 8) === 'ftyp') return 'm4a';
  if (ascii.startsWith('ID3') || (hex.startsWith('ff') && (parseInt(hex.slice(2, 4), 16) & 0xe0) === 0xe0))
    return 'mp3';
  return null;
}

/** Requests the app made, oldest first. */
export function requestsTo(standIn: StandIn, method: string, path: string): RecordedRequest[] {
  return standIn.requests.filter((r) => r.method === method && r.path === path);
}

/** The parts of a recorded multipart request. */
export function multipartParts(request: RecordedRequest): FormPart[] {
  const boundary = multipartBoundary(request.headers['content-type'] as string | undefined);
  if (!boundary) throw new Error('not a multipart request: ' + String(request.headers['content-type']));
  const parts = parseMultipart(Buffer.from(request.bodyBase64, 'base64'), boundary);
  if (!parts) throw new Error('the multipart body does not parse');
  return parts;
}

export interface WavHeader {
  riff: string;
  wave: string;
  audioFormat: number;
  channels: number;
  sampleRate: number;
  byteRate: number;
  bitsPerSample: number;
  dataBytes: number;
}

/** The fields of a canonical WAV header (RIFF, `fmt ` chunk, then `data`). */
export function wavHeader(bytes: Uint8Array): WavHeader {
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 12;
  let fmt: Omit<WavHeader, 'riff' | 'wave' | 'dataBytes'> | null = null;
  let dataBytes = -1;
  while (at + 8 <= view.length) {
    const id = view.toString('latin1', at, at + 4);
    const size = view.readUInt32LE(at + 4);
    if (id === 'fmt ') {
      fmt = {
        audioFormat: view.readUInt16LE(at + 8),
        channels: view.readUInt16LE(at + 10),
        sampleRate: view.readUInt32LE(at + 12),
        byteRate: view.readUInt32LE(at + 16),
        bitsPerSample: view.readUInt16LE(at + 22),
      };
    }
    if (id === 'data') {
      dataBytes = size;
      break;
    }
    at += 8 + size + (size % 2);
  }
  if (!fmt) throw new Error('no fmt chunk in the WAV file');
  return { riff: view.toString('latin1', 0, 4), wave: view.toString('latin1', 8, 12), ...fmt, dataBytes };
}
