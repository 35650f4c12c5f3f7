/**
 * The chaos run: the end-to-end browser build against the stand-in in test mode, driven
 * in headless Chromium at a phone size by random actions drawn from what is on screen,
 * with faults injected at random requests and the invariants checked after every action.
 *
 *   npm run chaos -- --seed 7 --actions 2000
 *   npm run chaos -- --replay .tmp/chaos/replay-7.json
 *
 * Options: --seed N, --actions N, --fault-rate P (chance of a fault before an action,
 * default 0.25), --replay FILE, --port N (the stand-in's, as the browser tests': SORQUEL_E2E_PORT or 8799;
 * redirects point at the same port on 127.0.0.2), --quiet (no progress lines), --rebuild
 * (build the app anew into .tmp/dist-chaos instead of reusing a build for the port).
 */
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchPhoneBrowser } from '../../e2e/harness';
import { scrollAt, type ScrollGesture } from '../../e2e/touch';
import { DEMO_ACCOUNTS } from '../../stand_in/data/demo_accounts';
import { SAMPLE_PHRASES } from '../../stand_in/data/phrases';
import { startStandIn, type Fault, type StandIn } from '../../stand_in/server';
import { VOICE_CORPUS } from '../../stand_in/voice/corpus';
import { jumpFor, OTHER_SITE, randomFault, type ChaosFault } from './fault_mix';
import { PROBE_INIT, SNAPSHOT, type Control, type Snapshot } from './probe';
import { nastyText, Random } from './random';
import { loadTextBook, looksForeign, type TextBook } from './texts';

const ROOT = resolve(__dirname, '..', '..');
const OUT_DIR = join(ROOT, '.tmp', 'chaos');
const DEMO_PASSWORD = 'Sorquel2025';

// ---------------------------------------------------------------- actions

export type Action =
  | { kind: 'tap'; label: string; role: string; testId?: string | null; x: number; y: number }
  | {
      kind: 'input';
      label: string;
      x: number;
      y: number;
      text: string;
      how: 'type' | 'insert' | 'paste';
      clear: boolean;
    }
  | { kind: 'scroll'; x: number; y: number; dy: number; gesture?: ScrollGesture }
  | { kind: 'say'; what: 'partial' | 'final' | 'error' | 'end'; words: string }
  | { kind: 'wait'; ms: number }
  | { kind: 'clock'; ms: number }
  | { kind: 'back' }
  | { kind: 'reload' }
  | { kind: 'fault'; name: string; fault: Fault; jump?: 'near' | 'past' }
  | { kind: 'login'; email: string; password: string }
  | { kind: 'register'; name: string; email: string; password: string; confirm: string; terms: boolean }
  | { kind: 'logout' };

interface Options {
  seed: number;
  actions: number;
  faultRate: number;
  /**
   * Path of a replay file. When it is set, main takes the seed and the actions from that file, and
   * the fault rate no longer matters because nothing is drawn.
   */
  replay: string | null;
  port: number;
  quiet: boolean;
  rebuild: boolean;
}

/**
 * Reads the flags from left to right, so a repeated flag keeps its last value. An unknown flag or
 * a missing value throws, which ends the process with code 2.
 */
function parseOptions(argv: string[]): Options {
  const options: Options = {
    seed: Date.now() % 100_000,
    actions: 300,
    faultRate: 0.25,
    replay: null,
    port: Number(process.env.SORQUEL_E2E_PORT ?? 8799),
    quiet: false,
    rebuild: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const name = argv[i];
    // Moves the loop's own index on, so a value is not read as the next flag: for "--seed 7", i
    // goes from 0 to 1 here and the loop continues at 2.
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${name} needs a value`);
      return v;
    };
    if (name === '--seed') options.seed = Number(value());
    else if (name === '--actions') options.actions = Number(value());
    else if (name === '--fault-rate') options.faultRate = Number(value());
    else if (name === '--replay') options.replay = value();
    else if (name === '--port') options.port = Number(value());
    else if (name === '--quiet') options.quiet = true;
    else if (name === '--rebuild') options.rebuild = true;
    else throw new Error(`unknown option ${name}`);
  }
  // Number() turns text such as "abc" into NaN, which fails this test just as 1.5 does; 0 actions
  // are allowed.
  if (!Number.isInteger(options.seed) || !Number.isInteger(options.actions) || options.actions < 0) {
    throw new Error('--seed and --actions take whole numbers');
  }
  return options;
}

// ---------------------------------------------------------------- build

/** The end-to-end build for this port: reused when it exists, built otherwise. */
function webBuild(port: number, rebuild: boolean): string {
  const base = `127.0.0.1:${port}`;
  // Tried in this order, with the directory from the environment first; an unset variable is
  // filtered out.
  const candidates = [
    process.env.SORQUEL_E2E_WEB_BUILD_DIR,
    join(ROOT, '.tmp', 'dist-e2e'),
    join(ROOT, '.tmp', 'dist-chaos'),
  ]
    .filter((d): d is string => !!d)
    .map((d) => resolve(d));
  // The service's address is written into a build's scripts, so a build made for another port is
  // passed over.
  if (!rebuild) for (const dir of candidates) if (buildServes(dir, base)) return dir;
  const dir = join(ROOT, '.tmp', 'dist-chaos');
  console.log(`building the end-to-end web app for http://${base} into ${dir}`);
  // Blocks until the script ends and throws if it exits with an error. The result is still
  // examined afterwards, because a successful exit does not prove that the scripts hold the right
  // address.
  execFileSync('bash', [join(ROOT, 'scripts', 'build_web.sh'), dir, `http://${base}`, 'e2e'], {
    stdio: 'inherit',
    cwd: ROOT,
  });
  if (!buildServes(dir, base)) throw new Error('the end-to-end build did not come out as expected');
  return dir;
}

/**
 * Accepts a directory only if it has an index.html and its web scripts mention both the service's
 * address and the test hooks. The two may sit in different script files, so both flags are
 * gathered over the whole directory.
 */
function buildServes(dir: string, base: string): boolean {
  if (!existsSync(join(dir, 'index.html'))) return false;
  const js = join(dir, '_expo', 'static', 'js', 'web');
  if (!existsSync(js)) return false;
  let address = false;
  let scripted = false;
  for (const name of readdirSync(js)) {
    const text = readFileSync(join(js, name), 'utf8');
    address ||= text.includes(`http://${base}`);
    scripted ||= text.includes('__sorquelE2E');
  }
  return address && scripted;
}

// ---------------------------------------------------------------- invariants

class Broken extends Error {
  constructor(
    readonly invariant: string,
    detail: string,
  ) {
    super(`${invariant}: ${detail}`);
  }
}

interface BusyBound {
  name: string;
  limitMs: number;
}

/**
 * Allowance on top of each busy limit: "Traduciendo..." has 190 s and is reported only after more
 * than 200 s on the page's clock.
 */
const MARGIN_MS = 10_000;
/**
 * Bytes the heap may grow over the first measurement.
 */
const HEAP_GROWTH_BOUND = 32 * 1024 * 1024;

/** How long each busy state may last on the page's clock: its requests' limits in a row. */
function busyBound(name: string, snap: Snapshot): BusyBound | null {
  switch (name) {
    case 'Traduciendo...':
      return { name, limitMs: 190_000 };
    case 'Procesando':
      // Spanish: the corpus request and the download; Tzeltal: the upload's headers and body.
      return { name, limitMs: snap.source === 'Tzeltal' ? 330_000 : 60_000 };
    case 'Registrando...':
    case 'Registrando':
      return { name, limitMs: 35_000 };
    // The account pages keep their loading texts after a failed fetch until the next visit
    // fetches again: those are not a request's busy state.
    case 'Comprobando tu sesión':
      return { name, limitMs: 30_000 };
    case 'Te estamos escuchando':
      // The recogniser's session cap; a Tzeltal recording lasts as long as the person wants.
      return snap.source === 'Tzeltal' ? null : { name, limitMs: 36_000 };
    // Null means no bound: overdue() skips the name and the end of the run does not wait for it.
    // "Cargando usuario...", "Cargando plan..." and "progressbar" end up here.
    default:
      return null;
  }
}

/**
 * Holds what has to be remembered from one snapshot to the next: when each busy state began,
 * whether a token is expected, the first heap size and the requests to other origins. check() must
 * see a snapshot before overdue() does, because check() starts and drops the timers that overdue()
 * reads.
 */
class Invariants {
  /**
   * From a busy name and its source, such as "Procesando@Tzeltal", to the page time of the
   * snapshot that first showed it.
   */
  private readonly _busySince = new Map<string, number>();
  /**
   * Turned on by the main page and off by loggedOut(); while it is on, a snapshot without a stored
   * token breaks the run.
   */
  expectToken = false;
  /**
   * True from a confirmed logout until some other page shows. Without it, a main page still on
   * screen just after the logout would turn expectToken on again, and the removed token would
   * count as lost.
   */
  private _mainAfterLogout = false;

  /** The person confirmed a logout: the token may go, and the main page it started on with it. */
  loggedOut(): void {
    this.expectToken = false;
    this._mainAfterLogout = true;
  }
  /**
   * The first measurement, kept for the whole run as the measure for all later ones.
   */
  heapBaseline: number | null = null;
  heapLast: number | null = null;
  /**
   * Filled by noteRequest() and by the second listener that main starts; one entry is enough to
   * fail the next check().
   */
  foreignRequests: string[] = [];

  constructor(
    private readonly _book: TextBook,
    private readonly _origin: string,
  ) {}

  noteRequest(url: string): void {
    // These addresses are resolved inside the browser and reach no server.
    if (url.startsWith('blob:') || url.startsWith('data:')) return;
    // The added slash keeps a longer port from passing as the same origin: without it, port 880
    // would also cover port 8800.
    if (url === this._origin || url.startsWith(this._origin + '/')) return;
    this.foreignRequests.push(url);
  }

  /**
   * Called without an argument when the page is loaded anew: the requests behind the old busy
   * states ended with the old page, so their timers must not run on.
   */
  forgetBusy(prefix?: string): void {
    for (const key of [...this._busySince.keys()])
      if (!prefix || key.startsWith(prefix)) this._busySince.delete(key);
  }

  /** The checks that hold at any moment; busy states are judged on the page's clock. */
  check(snap: Snapshot): void {
    // The first rule that fails throws, so a snapshot reports one broken rule even if it breaks
    // several.
    if (snap.errors.length > 0)
      throw new Broken('no uncaught error or React warning', snap.errors.join('\n'));
    if (this.foreignRequests.length > 0) {
      throw new Broken("no request leaves for any origin but the service's", this.foreignRequests.join(', '));
    }
    for (const banner of snap.banners) {
      // Asked before the book, because it gives the reason a text looks foreign, which then goes
      // into the message.
      const foreign = looksForeign(banner.text);
      if (foreign)
        throw new Broken(
          'every banner is the app’s own Spanish text',
          `${banner.kind} "${banner.text}" ${foreign}`,
        );
      if (!this._book.knows(banner.text)) {
        throw new Broken(
          'every banner is the app’s own Spanish text',
          `${banner.kind} "${banner.text}" is not in src/`,
        );
      }
    }
    // Signed in from the main page on, once a logout has had the main page go.
    if (snap.screen !== 'main') this._mainAfterLogout = false;
    else if (!this._mainAfterLogout) this.expectToken = true;
    // Tested on whatever page shows, so a token that vanishes together with the main page is
    // noticed on the login page.
    if (this.expectToken && !snap.token) {
      throw new Broken(
        'the token stays until the person logs out',
        `no stored token on the ${snap.screen} page`,
      );
    }
    if (snap.playing.length > 0 && !snap.voiceOnScreen) {
      throw new Broken(
        'no audio plays unless the voice tab is on screen',
        `${snap.playing.join(', ')} on ${snap.screen}/${snap.mainTab}/${snap.mode}`,
      );
    }
    // A missing file hook counts as no files. Only paths with this marker are counted, so other
    // temporary files do not matter.
    const downloads = (snap.tempFiles ?? []).filter((p) => p.includes('/sorquel_'));
    if (downloads.length > 1) {
      throw new Broken('at most one downloaded recording is kept', downloads.join(', '));
    }
    const present = new Set(snap.busy);
    // While the dialog is open the app waits for the person's answer, which has no time limit.
    // Dropping the name removes its timer, and a new one starts once the dialog has closed.
    if (snap.regionDialog) present.delete('Procesando');
    // Keyed by the pair too: a Tzeltal recording that becomes a Spanish session starts anew.
    const keys = new Set([...present].map((name) => `${name}@${snap.source}`));
    // Ended states go first, so a state that returns later is timed from its return, while one
    // that lasts keeps its first time.
    for (const key of [...this._busySince.keys()]) if (!keys.has(key)) this._busySince.delete(key);
    for (const key of keys) {
      if (!this._busySince.has(key)) this._busySince.set(key, snap.now);
    }
  }

  /** Busy states past their bound; the caller looks again after a moment before it fails. */
  overdue(snap: Snapshot): string[] {
    const late: string[] = [];
    for (const [key, since] of this._busySince) {
      // The source follows the last "@", so "Procesando@null" gives "Procesando".
      const name = key.slice(0, key.lastIndexOf('@'));
      // Once check() has seen this snapshot, the remaining keys all carry its source, so the limit
      // chosen here fits the key.
      const bound = busyBound(name, snap);
      if (bound && snap.now - since > bound.limitMs + MARGIN_MS) {
        late.push(
          `"${name}" on for ${Math.round((snap.now - since) / 1000)} s (limit ${bound.limitMs / 1000} s)`,
        );
      }
    }
    return late;
  }

  heap(usedBytes: number): void {
    this.heapLast = usedBytes;
    // Only the first call sets this, and it compares the figure with itself, so the first
    // measurement cannot fail.
    this.heapBaseline ??= usedBytes;
    if (usedBytes - this.heapBaseline > HEAP_GROWTH_BOUND) {
      throw new Broken(
        'the JS heap after garbage collection stays within its bound',
        `${mib(usedBytes)} MiB against ${mib(this.heapBaseline)} MiB at the start (bound +${mib(HEAP_GROWTH_BOUND)} MiB)`,
      );
    }
  }
}

const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

// ---------------------------------------------------------------- the run

interface World {
  page: Page;
  context: BrowserContext;
  cdp: CDPSession;
  standIn: StandIn;
  base: string;
  rng: Random;
  snap: Snapshot;
  invariants: Invariants;
  /**
   * One entry per action: note is what perform() returned or the error it met, and taken lists the
   * faults that requests took while the entry was the latest.
   */
  log: { i: number; action: Action; note?: string; taken?: string[] }[];
}

/**
 * The Set keeps one copy of a phrase found in both lists, so it is not drawn more often than the
 * others.
 */
const SPANISH_PHRASES = [
  ...new Set([...SAMPLE_PHRASES.map((p) => p.es), ...VOICE_CORPUS.map((p) => p.spanish)]),
];
const TYPED_PHRASES = [...SPANISH_PHRASES, ...SAMPLE_PHRASES.map((p) => p.tz)];
/**
 * Time limits that the "clock" action aims at, stepping 2 s short of one or 1 s past it.
 */
const LIMIT_JUMPS = [3_000, 6_500, 15_000, 30_000, 35_000, 60_000, 190_000, 300_000];
/**
 * Accounts without a password are left out, since the login action has to type one.
 */
const LOGIN_ACCOUNTS = DEMO_ACCOUNTS.filter((a) => a.password !== null).map((a) => a.email);

async function snapshot(page: Page): Promise<Snapshot> {
  // The script is plain text, so its result arrives without a type.
  return (await page.evaluate(SNAPSHOT)) as Snapshot;
}

/**
 * Buttons come before text boxes, and within each list the first match in document order wins.
 */
function findControl(snap: Snapshot, test: (c: Control) => boolean): Control | undefined {
  return snap.controls.find(test) ?? snap.textboxes.find(test);
}

/** The endpoints the screen in front of the person calls. */
function endpointsNear(snap: Snapshot): string[] {
  // The paths must be spelled as in ENDPOINTS, where randomFault() multiplies the weight of a
  // match by six: with the Texto mode on screen, /api/translate weighs 30 instead of 5. A path
  // that matches no entry has no effect.
  if (snap.screen === 'login') return ['/api/login', '/api/login/google', '/api/user'];
  if (snap.screen === 'register') return ['/api/register', '/api/register/google'];
  if (snap.screen !== 'main') return ['/api/user'];
  if (snap.mainTab !== 'Traducir') return ['/api/user', '/api/logout'];
  if (snap.mode === 'Texto') return ['/api/translate'];
  // A mode of null, with the buttons covered, ends here too.
  return snap.source === 'Tzeltal'
    ? ['/api/voice/translate-tzeltal']
    : ['/api/voice/translate', '/api/voice/recordings/*'];
}

/** Picks the next action from what is on screen. */
function nextAction(world: World, options: Options): Action {
  const { rng, snap } = world;
  // Faults wait for a matching request; a few at a time keeps them landing near the action.
  if (world.standIn.faults.list().length < 3 && rng.chance(options.faultRate)) {
    // Adding a fault is an action of its own, so the log and a replay keep it at its place among
    // the others.
    const chosen: ChaosFault = randomFault(rng, endpointsNear(snap));
    return { kind: 'fault', name: chosen.name, fault: chosen.fault, jump: chosen.jump };
  }
  const preferred = (labels: string[]) => snap.controls.filter((c) => labels.includes(c.label));
  // Buttons that switch tab, language or voice session get a second way to be drawn, so they still
  // come up often on a screen full of other controls.
  const special = preferred([
    'Intercambiar idiomas',
    'Texto',
    'Voz',
    'Traducir',
    'Suscripción',
    'Perfil',
    'Hablar',
    'Detener',
    'Hablar otra vez',
    'Reproducir otra vez',
  ]);
  // A weight of 0 rules a choice out, which keeps the picks below from meeting an empty list.
  // "scroll", "wait" and "clock" always have a weight, so the draw never returns null.
  const choice = rng.weighted([
    ['tap', snap.controls.length ? 30 : 0],
    ['tap-special', special.length ? 18 : 0],
    ['input', snap.textboxes.length ? 12 : 0],
    ['scroll', 3],
    ['say', snap.listening ? 40 : 0],
    ['mic', snap.mode === 'Voz' && !snap.listening ? 12 : 0],
    ['wait', 6],
    ['clock', 2],
    ['back', 0.5],
    ['reload', 0.5],
    ['login', snap.screen === 'login' ? 14 : 0],
    ['register', snap.screen === 'register' ? 10 : 0],
    ['logout', snap.screen === 'main' ? 0.7 : 0],
  ] as const)!;
  switch (choice) {
    case 'tap':
    case 'tap-special': {
      const c = rng.pick(choice === 'tap' ? snap.controls : special);
      return { kind: 'tap', label: c.label, role: c.role, testId: c.testId, x: c.x, y: c.y };
    }
    case 'mic': {
      const mic = snap.controls.find((c) =>
        ['Hablar', 'Detener', 'Procesando', 'Hablar otra vez'].includes(c.label),
      );
      if (mic) return { kind: 'tap', label: mic.label, role: mic.role, x: mic.x, y: mic.y };
      return { kind: 'wait', ms: 200 };
    }
    case 'input': {
      const box = rng.pick(snap.textboxes);
      const text = nastyText(rng, TYPED_PHRASES);
      // Longer text goes in as a whole, because typing sends key events for each character, which
      // would take long for texts of 10,000 units.
      const how =
        text.length > 60
          ? rng.pick(['insert', 'paste'] as const)
          : rng.pick(['type', 'insert', 'paste'] as const);
      // In the other 40 % of draws the new text is added to what the field already holds.
      return { kind: 'input', label: box.label, x: box.x, y: box.y, text, how, clear: rng.chance(0.6) };
    }
    case 'scroll':
      return {
        kind: 'scroll',
        x: rng.int(40, 350),
        y: rng.int(150, 700),
        dy: rng.pick([-600, -250, 250, 600]),
        gesture: rng.chance(0.7) ? 'wheel' : 'swipe',
      };
    case 'say': {
      const what = rng.weighted([
        ['partial', 4],
        ['final', 5],
        ['error', 1],
        ['end', 1],
      ] as const)!;
      // For "error" the words are the recogniser's error code. Otherwise they are a Spanish
      // phrase, or in one draw of five a nasty text; "end" draws words as well, but they are not
      // passed on.
      const words =
        what === 'error'
          ? rng.pick(['no-speech', 'network', 'audio-capture', 'aborted'])
          : rng.chance(0.8)
            ? rng.pick(SPANISH_PHRASES)
            : nastyText(rng, SPANISH_PHRASES);
      return { kind: 'say', what, words };
    }
    case 'wait':
      return { kind: 'wait', ms: rng.pick([50, 200, 500, 1000, 2000]) };
    case 'clock': {
      const limit = rng.pick(LIMIT_JUMPS);
      // A limit of 30,000 gives 28,000 or 31,000.
      return { kind: 'clock', ms: limit + rng.pick([-2000, 1000]) };
    }
    case 'back':
      return { kind: 'back' };
    case 'reload':
      return { kind: 'reload' };
    case 'login': {
      // Most logins use a demo account with its password, so the run keeps getting past the login
      // page; the rest pair a known, unknown or nasty address with a nasty password.
      const good = rng.chance(0.85);
      const email = good
        ? rng.pick(LOGIN_ACCOUNTS)
        : rng.pick([...LOGIN_ACCOUNTS, 'nadie@sorquel.test', nastyText(rng, TYPED_PHRASES)]);
      return { kind: 'login', email, password: good ? DEMO_PASSWORD : nastyText(rng, TYPED_PHRASES) };
    }
    case 'register': {
      const valid = rng.chance(0.5);
      const password = valid ? `Chaos-${rng.int(1000, 9999)}x` : nastyText(rng, TYPED_PHRASES);
      // The valid address contains the seed and the length of the log. The log grows with every
      // action, so two registrations in one run never use the same valid address.
      return {
        kind: 'register',
        name: valid
          ? rng.pick(['Lucía Santiz', 'Pedro Gómez Ñuñez', 'Ana María'])
          : nastyText(rng, TYPED_PHRASES),
        email: valid
          ? `caos${options.seed}-${world.log.length}-${rng.int(0, 999)}@sorquel.test`
          : nastyText(rng, TYPED_PHRASES),
        password,
        confirm: rng.chance(0.85) ? password : `${password}1`,
        terms: rng.chance(0.8),
      };
    }
    case 'logout':
      return { kind: 'logout' };
  }
}

async function tapAt(page: Page, x: number, y: number): Promise<void> {
  await page.touchscreen.tap(x, y);
}

async function fillAt(
  page: Page,
  x: number,
  y: number,
  text: string,
  how: 'type' | 'insert' | 'paste',
  clear: boolean,
) {
  // The tap gives the field the focus. The keys that follow go to whatever has the focus, so this
  // has to come first.
  await tapAt(page, x, y);
  if (clear) {
    // Selects the whole content, so that one Backspace empties the field; the modifier is Meta on
    // macOS and Control elsewhere.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
  }
  // Three ways in that reach the app through different events: typing sends key events, inserting
  // sends only an input event, and pasting goes through the clipboard.
  if (how === 'type') await page.keyboard.type(text);
  else if (how === 'insert') await page.keyboard.insertText(text);
  else {
    // evaluate() waits for the promise, so the clipboard holds the text before the shortcut is
    // pressed.
    await page.evaluate((t) => navigator.clipboard.writeText(t), text);
    await page.keyboard.press('ControlOrMeta+V');
  }
}

/** Fills a visible field found by its label, at its point. */
async function fillField(world: World, label: RegExp, text: string): Promise<boolean> {
  // Looks at the page again for each field, because filling the one before can scroll the form and
  // shift the points.
  const snap = await snapshot(world.page);
  const box = snap.textboxes.find((b) => label.test(b.label));
  // A field that is out of sight is no error, since a person could not fill it either; the caller
  // notes it in the log.
  if (!box) return false;
  await fillAt(world.page, box.x, box.y, text, text.length > 60 ? 'insert' : 'type', true);
  return true;
}

async function tapLabel(world: World, test: (c: Control) => boolean): Promise<boolean> {
  // A fresh look here as well, because the points in world.snap date from before the action began.
  const snap = await snapshot(world.page);
  const control = findControl(snap, test);
  if (!control) return false;
  await tapAt(world.page, control.x, control.y);
  return true;
}

/**
 * Carries out one action, drawn or replayed, and returns a note for the log when there is
 * something to tell. Errors from the browser pass through to the loop in main, which notes them
 * and goes on while the page is still open.
 */
async function perform(world: World, action: Action): Promise<string | undefined> {
  const { page } = world;
  switch (action.kind) {
    case 'tap':
      // The logout dialog's own button: from here the person has logged out.
      if (action.testId === 'confirm-logout') world.invariants.loggedOut();
      // Uses the recorded point and does not search for the label again, so a replay touches the
      // same spot.
      await tapAt(page, action.x, action.y);
      return;
    case 'input':
      await fillAt(page, action.x, action.y, action.text, action.how, action.clear);
      return;
    case 'scroll':
      await scrollAt(page, action, action.dy, action.gesture ?? 'wheel');
      return;
    case 'say': {
      // The function runs inside the page and cannot see variables of this module, so both values
      // are passed in as its argument.
      const delivered = await page.evaluate(
        ([what, words]) => {
          const r = (
            window as unknown as { __sorquelE2E?: { recognizer?: Record<string, (w?: string) => boolean> } }
          ).__sorquelE2E?.recognizer;
          if (!r) return false;
          return what === 'end' ? r.end() : r[what](words);
        },
        [action.what, action.words] as const,
      );
      return delivered ? undefined : 'no listening session';
    }
    case 'wait':
      // Waits in real time, whereas "clock" jumps the page's clock without waiting.
      await page.waitForTimeout(action.ms);
      return;
    case 'clock':
      // Timers that fall due within the jump fire at most once, so an interval does not catch up
      // tick by tick.
      await page.clock.fastForward(action.ms);
      return;
    case 'back':
      // A failed or slow step back is ignored; the address tested next decides whether the app has
      // been left.
      await page.goBack({ timeout: 5000 }).catch(() => undefined);
      if (!page.url().startsWith(world.base)) {
        // Back from the app's first page leaves it; the person opens it again.
        world.invariants.forgetBusy();
        await page.goto(world.base + '/', { timeout: 15_000 });
        return 'left the app, opened it again';
      }
      return;
    case 'reload':
      // Timers are dropped first, so a busy state shown by the reloaded page is timed from its own
      // start.
      world.invariants.forgetBusy();
      await page.reload({ timeout: 15_000 });
      return;
    case 'fault':
      world.standIn.faults.add(action.fault);
      // Stored even without a jump; the wrapper around take() in main looks it up when a request
      // takes the fault.
      pendingJumps.set(action.fault, action.jump);
      // The log already contains this action, so the number is the fault's own position counted
      // from 1.
      faultAddedAt.set(JSON.stringify(action.fault), world.log.length);
      return;
    case 'login': {
      // All three steps run even if one of them fails, so a half-filled form is submitted too when
      // its button is in reach.
      const email = await fillField(world, /^Correo electrónico$/, action.email);
      const password = await fillField(world, /^Contraseña$/, action.password);
      const submitted = await tapLabel(world, (c) => c.role === 'button' && c.label === 'Iniciar sesión');
      return email && password && submitted ? undefined : 'login form not all on screen';
    }
    case 'register': {
      // The awaits in the list run one after another, so each field is finished before the next
      // takes the focus.
      const done = [
        await fillField(world, /^Nombre completo$/, action.name),
        await fillField(world, /^Correo electrónico$/, action.email),
        await fillField(world, /^Contraseña$/, action.password),
        await fillField(world, /^Confirmar contraseña$/, action.confirm),
      ];
      // Another look after the fields are filled, since the checkbox may have moved.
      const snap = await snapshot(page);
      const box = snap.controls.find((c) => c.role === 'checkbox');
      // A snapshot does not say whether a box is ticked, so the page is asked directly.
      const checked = box ? await page.locator('[role=checkbox]').first().getAttribute('aria-checked') : null;
      // A tap toggles the box, so it is tapped only when its state differs from the wanted one.
      if (box && (checked === 'true') !== action.terms) await tapAt(page, box.x, box.y);
      const submitted = await tapLabel(world, (c) => c.role === 'button' && /^Crear cuenta$/.test(c.label));
      return done.every(Boolean) && submitted ? undefined : 'registration form not all on screen';
    }
    case 'logout': {
      await tapLabel(world, (c) => c.role === 'tab' && c.label === 'Perfil');
      await page.waitForTimeout(300);
      // Without the button nothing has been confirmed: loggedOut() is not called and the token
      // stays expected.
      if (!(await tapLabel(world, (c) => c.label === 'Cerrar sesión'))) return 'no logout button on screen';
      await page.waitForTimeout(300);
      world.invariants.loggedOut();
      if (!(await tapLabel(world, (c) => c.testId === 'confirm-logout'))) return 'no confirmation';
      return;
    }
  }
}

// Faults waiting for a request, and the clock jump each makes once taken.
const pendingJumps = new Map<Fault, 'near' | 'past' | undefined>();
/**
 * From a fault's JSON text to the length of the log when it was added.
 */
const faultAddedAt = new Map<string, number>();
/**
 * How many actions ended at each place, for the summary at the end.
 */
const screens = new Map<string, number>();
// Actions in a row on a page that is none of the app's before the run calls it stuck.
const STUCK_ACTIONS = 40;
/**
 * Actions in a row that ended on the screen "other"; a known page sets it back to 0.
 */
let unknownFor = 0;
const FAULT_LIFETIME_ACTIONS = 12;

/** A fault no request took within a few actions is dropped, so faults land near their moment. */
function expireFaults(world: World): void {
  const now = world.log.length;
  const pending = world.standIn.faults.list();
  // list() adds a left field, which is taken off so that the JSON text equals the key stored when
  // the fault was added. A fault added at 20 stays while the log has up to 31 entries and goes at
  // 32; one without a stored position counts as new.
  const fresh = pending.filter(
    ({ left: _left, ...f }) => (faultAddedAt.get(JSON.stringify(f)) ?? now) > now - FAULT_LIFETIME_ACTIONS,
  );
  if (fresh.length === pending.length) return;
  // The old faults are removed by emptying the list and putting the fresh ones back, without their
  // left field.
  world.standIn.faults.clear();
  world.standIn.faults.add(fresh.map(({ left: _left, ...f }) => f));
}

/**
 * Android's recogniser ends its session soon after it is asked to stop (with whatever it
 * heard); the scripted one waits to be told, so the run tells it, as the platform would.
 */
async function endStoppedSessions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const scope = window as unknown as {
      __sorquelE2E?: { recognizer?: { stops: number; end(): boolean } };
      __chaosStops?: number;
    };
    const r = scope.__sorquelE2E?.recognizer;
    if (!r) return;
    // stops counts how often the app asked the session to stop, and __chaosStops is the count
    // already answered. With 3 against 2, the 3 is stored and the session ended once; the next
    // call then finds them equal and does nothing.
    if (r.stops !== (scope.__chaosStops ?? 0)) {
      scope.__chaosStops = r.stops;
      r.end();
    }
  });
}

/**
 * Takes a snapshot, keeps it for the next action and applies the rules to it, with check() before
 * overdue() because the second reads the timers the first has just updated.
 */
async function checkNow(world: World): Promise<void> {
  world.snap = await snapshot(world.page);
  world.invariants.check(world.snap);
  let late = world.invariants.overdue(world.snap);
  // A jump of the clock fires the time limits; give the page a moment to act on them.
  for (let tries = 0; late.length > 0 && tries < 15; tries++) {
    // Up to 15 rounds of 200 ms, about 3 s of real time. Each round applies all the rules, so a
    // different one broken meanwhile ends the run at once.
    await world.page.waitForTimeout(200);
    world.snap = await snapshot(world.page);
    world.invariants.check(world.snap);
    late = world.invariants.overdue(world.snap);
  }
  if (late.length > 0) throw new Broken('no busy state outlives its time limit', late.join('; '));
}

async function measureHeap(world: World): Promise<void> {
  // Collecting first leaves only what the page still holds on to, so garbage waiting for
  // collection does not look like growth.
  await world.cdp.send('HeapProfiler.collectGarbage');
  const usage = (await world.cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  world.invariants.heap(usage.usedSize);
}

function describe(action: Action): string {
  // Quoting as JSON makes control characters and line breaks readable and keeps an entry on one
  // line. A text of 10,000 characters shows its first 40 and then its length.
  const short = (t: string) => JSON.stringify(t.length > 40 ? `${t.slice(0, 40)}…(${t.length})` : t);
  switch (action.kind) {
    case 'tap':
      return `tap ${action.role} ${short(action.label)} at ${action.x},${action.y}`;
    case 'input':
      return `${action.how} ${short(action.text)} into ${short(action.label)}${action.clear ? ' (cleared)' : ''}`;
    case 'say':
      return `recogniser ${action.what} ${short(action.words)}`;
    case 'fault':
      return `fault ${action.name}${action.jump ? ` (clock to ${action.jump} the limit when taken)` : ''}`;
    case 'login':
      return `login ${short(action.email)} / ${short(action.password)}`;
    case 'register':
      return `register ${short(action.name)} ${short(action.email)} terms=${action.terms}`;
    case 'clock':
      return `clock +${action.ms / 1000} s`;
    case 'wait':
      return `wait ${action.ms} ms`;
    case 'scroll':
      return `${action.gesture ?? 'wheel'} ${action.dy} at ${action.x},${action.y}`;
    // What is left are "back", "reload" and "logout", which carry no details.
    default:
      return action.kind;
  }
}

async function main(): Promise<number> {
  const options = parseOptions(process.argv.slice(2));
  const replay: Action[] | null = options.replay
    ? (JSON.parse(readFileSync(options.replay, 'utf8')) as { seed: number; actions: Action[] }).actions
    : null;
  if (replay && options.replay) {
    // The recorded seed still counts in a replay: it draws the pauses between actions and names
    // the file written if a rule breaks.
    options.seed = (JSON.parse(readFileSync(options.replay, 'utf8')) as { seed: number }).seed;
  }
  const total = replay ? replay.length : options.actions;
  const buildDir = webBuild(options.port, options.rebuild);
  const book = loadTextBook(ROOT);
  mkdirSync(OUT_DIR, { recursive: true });

  const standIn = await startStandIn({ port: options.port, testMode: true, staticDir: buildDir });
  const base = standIn.url;
  let faultsTaken = 0;
  // Keeps the original, bound to its object, because the property is about to be replaced by a
  // wrapper that calls it.
  const take = standIn.faults.take.bind(standIn.faults);
  // Null until the first page has loaded; the wrapper below can be called before that and then
  // neither logs nor jumps.
  let world: World | null = null;
  standIn.faults.take = (method, path) => {
    const fault = take(method, path);
    if (fault) {
      faultsTaken++;
      // The fault is noted at the latest action, the one most likely to have caused the request.
      const last = world?.log[world.log.length - 1];
      if (last) last.taken = [...(last.taken ?? []), `${method} ${path} took ${JSON.stringify(fault)}`];
      // Compared as JSON text, so it need not be the same object that was added. If equal faults
      // are waiting, the one added first gives its jump and leaves the map.
      const jump = [...pendingJumps.entries()].find(([f]) => JSON.stringify(f) === JSON.stringify(fault));
      if (jump) pendingJumps.delete(jump[0]);
      const kind = jump?.[1];
      if (kind && world) {
        // For a "near" fault on POST /api/login this is 60,000 - 2,500 = 57,500 ms, and the answer
        // follows 1,500 ms after the request.
        const ms = jumpFor(kind, method, path);
        if (last) last.taken!.push(`page clock +${ms / 1000} s (${kind} its limit)`);
        // Not awaited, because take() must hand back the fault at once; a page that closes
        // meanwhile is no error here.
        void world.page.clock.fastForward(ms).catch(() => undefined);
      }
    }
    return fault;
  };

  const invariants = new Invariants(book, base);
  // Set before any fault is drawn, since a redirect's address is put together at the moment of
  // drawing.
  OTHER_SITE.port = options.port;
  // Stands for a foreign site. Whatever arrives is recorded as a foreign request, which makes the
  // next check() fail.
  const other = createServer((req, res) => {
    invariants.foreignRequests.push(
      `${req.method} http://${OTHER_SITE.host}:${OTHER_SITE.port}${req.url} reached the other site`,
    );
    res.end();
  });
  await new Promise<void>((done) => other.listen(OTHER_SITE.port, OTHER_SITE.host, done));
  // A new browser profile for each run, so no token or cache from an earlier run is found.
  const profile = mkdtempSync(join(tmpdir(), 'sorquel-chaos-'));
  const microphone = join(ROOT, 'stand_in', 'voice', 'recordings', 'gracias-ocosingo.wav');
  const context = await launchPhoneBrowser(profile, microphone);
  let broken: Broken | null = null;
  let done = 0;
  try {
    // Has to come before the first goto(). The script then runs at the start of every document,
    // also after a reload, ahead of the app's own code.
    await context.addInitScript({ content: PROBE_INIT });
    const page = context.pages()[0] ?? (await context.newPage());
    context.on('page', (popup) => {
      // The app opens its web pages in the browser; they must be the service's own.
      invariants.noteRequest(popup.url() === 'about:blank' ? base : popup.url());
      popup.on('framenavigated', () => invariants.noteRequest(popup.url()));
      // Popups are closed after half a second so that they do not pile up; one that is already
      // closed is ignored.
      setTimeout(() => void popup.close().catch(() => undefined), 500);
    });
    // A redirect hop shows up as a request even when the browser never sends it; the other
    // site's own listener tells whether anything arrived there.
    page.on('request', (request) => {
      if (!request.redirectedFrom()) invariants.noteRequest(request.url());
    });
    // Installed before the first load, so the app's earliest timers already run on the faked
    // clock.
    await page.clock.install();
    const cdp = await context.newCDPSession(page);
    await page.goto(base + '/');
    world = {
      page,
      context,
      cdp,
      standIn,
      base,
      rng: new Random(options.seed),
      snap: await snapshot(page),
      invariants,
      log: [],
    };
    // Let the splash run once so the first actions meet a page.
    await page.waitForTimeout(500);
    for (let i = 0; i < total; i++) {
      const action = replay ? replay[i] : nextAction(world, options);
      const entry: World['log'][number] = { i, action };
      // Logged before it is performed, so faults taken during the action land on this entry, and
      // an action that breaks a rule is part of the replay file.
      world.log.push(entry);
      try {
        entry.note = await perform(world, action);
      } catch (error) {
        if (error instanceof Broken) throw error;
        // A closed page leaves nothing to go on with, while other failures, such as a timeout, are
        // noted and the run continues.
        if (page.isClosed()) throw new Broken('the page stays open', String(error));
        entry.note = `action failed: ${String(error).split('\n')[0]}`;
      }
      await page.waitForTimeout(world.rng.pick([30, 80, 150]));
      expireFaults(world);
      // Comes before checkNow(), so a session that was asked to stop is not judged as still
      // listening.
      await endStoppedSessions(page);
      await checkNow(world);
      // Joins whatever is known into a key such as "main/Traducir/Voz/listening"; null parts are
      // left out.
      const where = [
        world.snap.screen,
        world.snap.mainTab,
        world.snap.mode,
        world.snap.listening ? 'listening' : null,
      ]
        .filter(Boolean)
        .join('/');
      screens.set(where, (screens.get(where) ?? 0) + 1);
      unknownFor = world.snap.screen === 'other' ? unknownFor + 1 : 0;
      if (unknownFor >= STUCK_ACTIONS) {
        // If even this read fails, the text is left empty, so the error that gets out is still the
        // broken rule.
        const text = await page.evaluate(() => document.body.innerText.slice(0, 200)).catch(() => '');
        throw new Broken(
          'the app stays on its own pages',
          `${STUCK_ACTIONS} actions on ${page.url()} showing ${JSON.stringify(text)}`,
        );
      }
      // The first measurement waits for the main page, so what the app loads on the way there does
      // not count as growth. If that page has not come up by then, the next line sets the baseline
      // at i = 250.
      if (world.snap.screen === 'main' && invariants.heapBaseline === null) await measureHeap(world);
      if (i > 0 && i % 250 === 0) await measureHeap(world);
      done = i + 1;
      if (!options.quiet && (done % 100 === 0 || done === total)) {
        console.log(
          `${done}/${total} actions, ${faultsTaken} faults taken, on ${world.snap.screen}${world.snap.mainTab ? `/${world.snap.mainTab}` : ''}`,
        );
      }
    }
    // The end: every pending limit runs out, and nothing may be left busy.
    standIn.faults.clear();
    // Beyond the longest limit in busyBound(), the 330 s of a Tzeltal "Procesando".
    await page.clock.fastForward(340_000);
    // A request that started after the jump (a download after its corpus answer) may still run for a moment.
    let stillBusy: string[] = [];
    // 20 rounds of 500 ms, at least 10 s of real time, left early once nothing with a limit is
    // busy.
    for (let tries = 0; tries < 20; tries++) {
      await page.waitForTimeout(500);
      await checkNow(world);
      // Names without a limit may stay, such as the loading texts of the account pages.
      stillBusy = world.snap.busy.filter((b) => busyBound(b, world!.snap) !== null);
      if (stillBusy.length === 0) break;
    }
    if (stillBusy.length > 0)
      throw new Broken(
        'no busy state outlives its time limit',
        `10 s after every limit ran out: ${stillBusy.join(', ')}`,
      );
    // A last measurement, so runs shorter than 250 actions are compared with their baseline too.
    await measureHeap(world);
  } catch (error) {
    // Only a broken rule is a result to report; the finally block runs before other errors reach
    // the caller.
    if (!(error instanceof Broken)) throw error;
    broken = error;
  } finally {
    // The browser goes first, so no page is still sending requests when the servers close, and its
    // profile is deleted once it is no longer in use.
    await context.close().catch(() => undefined);
    await standIn.close();
    other.close();
    rmSync(profile, { recursive: true, force: true });
  }

  const log = world?.log ?? [];
  if (broken) {
    const file = join(OUT_DIR, `replay-${options.seed}.json`);
    // Each action carries its own texts, points and faults, so a replay performs them without
    // drawing them again.
    writeFileSync(file, JSON.stringify({ seed: options.seed, actions: log.map((e) => e.action) }, null, 1));
    console.log('');
    console.log(`BROKEN after ${log.length} actions, seed ${options.seed}`);
    console.log(`invariant: ${broken.message}`);
    console.log('last actions:');
    for (const e of log.slice(-25)) {
      console.log(`  ${String(e.i).padStart(5)} ${describe(e.action)}${e.note ? `  [${e.note}]` : ''}`);
      for (const t of e.taken ?? []) console.log(`          ↳ ${t}`);
    }
    console.log(`replay: npm run chaos -- --replay ${file}`);
  }
  if (invariants.heapBaseline !== null && invariants.heapLast !== null) {
    console.log(
      `heap after GC: ${mib(invariants.heapBaseline)} MiB at the start, ${mib(invariants.heapLast)} MiB at the last look`,
    );
  }
  const kinds = new Map<string, number>();
  for (const e of log) kinds.set(e.action.kind, (kinds.get(e.action.kind) ?? 0) + 1);
  console.log(`by kind: ${[...kinds].map(([k, n]) => `${k} ${n}`).join(', ')}`);
  console.log(
    `after each action: ${[...screens]
      .sort((a, b) => b[1] - a[1])
      .map(([k, n]) => `${k} ${n}`)
      .join(', ')}`,
  );
  // In a broken run the failing action is logged but never reaches done, so the length of the log
  // is the right count.
  console.log(
    `${broken ? log.length : done} actions, ${faultsTaken} faults injected, ${broken ? 1 : 0} invariants broken`,
  );
  return broken ? 1 : 0;
}

// Exit codes: 0 for no broken rule, 1 for a broken one and 2 when the run itself failed. The
// explicit exit also ends the process if something still keeps it alive.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('chaos run could not run:', error);
    process.exit(2);
  },
);
