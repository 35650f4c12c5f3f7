/**
 * What every browser test shares: the stand-in serving the end-to-end web build on a
 * fixed loopback port, Debian's Chromium driven by playwright-core in a phone-sized
 * viewport, a fresh browser profile per test, and screenshots of each state.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startStandIn, WHOLE_UPLOADS_REQUEST_LOG, type StandIn } from '../stand_in/server';
import { checkAccessibility } from './axe';

export const E2E_PORT = Number(process.env.SORQUEL_E2E_PORT ?? 8799);
export const E2E_BASE_URL = `http://127.0.0.1:${E2E_PORT}`;
// Another build folder (e.g. made from a clean copy of HEAD) can be named in SORQUEL_E2E_WEB_BUILD_DIR.
export const WEB_BUILD_DIR = process.env.SORQUEL_E2E_WEB_BUILD_DIR
  ? resolve(process.env.SORQUEL_E2E_WEB_BUILD_DIR)
  : resolve(__dirname, '..', '.tmp', 'dist-e2e');
const SCREENSHOT_ROOT = resolve(__dirname, 'screenshots');

/** Chromium from a setting or from PATH; a missing browser fails the suite loudly. */
export function findChromium(): string {
  const configured = process.env.SORQUEL_CHROMIUM;
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`SORQUEL_CHROMIUM apunta a un archivo que no existe: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error(
    'No se encontró Chromium. Instálalo (Debian: apt-get install -y chromium) o indica su ruta en SORQUEL_CHROMIUM.',
  );
}

export interface Session {
  standIn: StandIn;
  context: BrowserContext;
  page: Page;
  shot(name: string): Promise<void>;
  /** What the Content-Security-Policy refused so far, on any page of the session. */
  cspViolations(): string[];
  /** Ends the session; fails when the policy refused anything during it. */
  close(): Promise<void>;
}

/**
 * Collects every Content-Security-Policy refusal of the session: the page's
 * securitypolicyviolation events (reported through a binding, so they survive
 * navigation) and Chromium's console errors about the policy (workers, worklets).
 */
async function watchContentSecurityPolicy(context: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  await context.exposeBinding('__sorquelCspViolation', (_source, text: string) => {
    violations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __sorquelCspViolation?: (t: string) => void })
        .__sorquelCspViolation;
      report?.(
        `${e.effectiveDirective} refused ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
  const watchPage = (page: Page) =>
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
        violations.push(message.text());
      }
    });
  context.pages().forEach(watchPage);
  context.on('page', watchPage);
  return violations;
}

let shotCounter = 0;

export interface OpenAppOptions {
  /** A WAV file Chromium's fake microphone plays (in a loop). */
  fakeAudioFile?: string;
  /** Runs on the fresh profile before the app is loaded (init scripts, routes). */
  prepare?: (context: BrowserContext) => Promise<void>;
  /** The window's size; a 390×844 phone unless told. */
  viewport?: Viewport;
  /**
   * The person's text size as a multiple of the usual: Chromium's own font size setting
   * (Settings → Appearance → Font size), written into the fresh profile before launch.
   */
  textScale?: number;
  /** Policy refusals the test provokes on purpose; any other fails the test at close. */
  expectedCspViolations?: RegExp;
}

export interface Viewport {
  width: number;
  height: number;
}

/** The phone every flow runs on. */
export const PHONE: Viewport = { width: 390, height: 844 };
/** A small phone: the flows that must fit run here too. */
export const SMALL_PHONE: Viewport = { width: 360, height: 640 };
/** The sizes the sign-in, registration and text flows run at, by name. */
export const SIZES: [string, Viewport][] = [
  ['390x844', PHONE],
  ['360x640', SMALL_PHONE],
];

/**
 * Headless Chromium on a fresh profile, phone-sized, with the fake microphone (playing a
 * WAV file when given) and the clipboard granted.
 */
export function launchPhoneBrowser(
  profile: string,
  fakeAudioFile?: string,
  viewport: Viewport = PHONE,
): Promise<BrowserContext> {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (fakeAudioFile) args.push(`--use-file-for-fake-audio-capture=${fakeAudioFile}`);
  // Root cannot run Chromium's sandbox; ordinary users keep it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args,
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-MX',
    permissions: ['clipboard-read', 'clipboard-write', 'microphone'],
  });
}

/** Chromium's default font size (16 px unless the person changes it) in a profile not yet opened. */
function writeTextScale(profile: string, scale: number): void {
  mkdirSync(join(profile, 'Default'), { recursive: true });
  const preferences = { webkit: { webprefs: { default_font_size: Math.round(16 * scale) } } };
  writeFileSync(join(profile, 'Default', 'Preferences'), JSON.stringify(preferences));
}

/** Starts the stand-in and a fresh browser profile for one flow. */
export async function openApp(flow: string, options: OpenAppOptions = {}): Promise<Session> {
  if (!existsSync(join(WEB_BUILD_DIR, 'index.html'))) {
    throw new Error(`Falta la compilación web de pruebas en ${WEB_BUILD_DIR}: ejecuta scripts/e2e.sh.`);
  }
  const standIn = await startStandIn({
    port: E2E_PORT,
    testMode: true,
    staticDir: WEB_BUILD_DIR,
    // The voice tests read whole recordings from the log.
    requestLog: WHOLE_UPLOADS_REQUEST_LOG,
  });
  const profile = mkdtempSync(join(tmpdir(), 'sorquel-e2e-'));
  if (options.textScale !== undefined) writeTextScale(profile, options.textScale);
  const context = await launchPhoneBrowser(profile, options.fakeAudioFile, options.viewport);
  const violations = await watchContentSecurityPolicy(context);
  const page = context.pages()[0] ?? (await context.newPage());
  const dir = join(SCREENSHOT_ROOT, flow);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  shotCounter = 0;
  await options.prepare?.(context);
  await page.goto(E2E_BASE_URL + '/');
  let closed = false;
  return {
    standIn,
    context,
    page,
    shot: async (name) => {
      shotCounter++;
      const state = `${String(shotCounter).padStart(2, '0')}-${name}`;
      await page.screenshot({ path: join(dir, `${state}.png`) });
      // Every state worth a picture is worth an accessibility check.
      await checkAccessibility(page, `${flow}/${state}`, join(SCREENSHOT_ROOT, 'axe-report.txt'));
    },
    cspViolations: () => [...violations],
    close: async () => {
      if (closed) return;
      closed = true;
      await context.close().catch(() => undefined);
      await standIn.close();
      rmSync(profile, { recursive: true, force: true });
      const unexpected = violations.filter((v) => !options.expectedCspViolations?.test(v));
      if (unexpected.length > 0) {
        throw new Error(`La política de seguridad de contenido rechazó:\n${unexpected.join('\n')}`);
      }
    },
  };
}
