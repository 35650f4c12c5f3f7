/**
 * What the chaos run reads in the page: an init script that records errors, rejections,
 * React warnings and media elements before the app starts, and one snapshot function of
 * the screen (controls at their points, banners, busy states, token, playback).
 * Both are plain script text, so no transpiled helper reaches the page.
 */

export const PROBE_INIT = `(() => {
  const probe = { errors: [], media: [] };
  window.__chaos = probe;
  window.addEventListener('error', (e) => probe.errors.push('error: ' + (e.error && e.error.stack || e.message)));
  window.addEventListener('unhandledrejection', (e) => {
    const r = e.reason;
    probe.errors.push('unhandled rejection: ' + (r && r.stack ? r.stack : String(r)));
  });
  const originalError = console.error;
  console.error = function (...args) {
    const text = args.map((a) => (a && a.stack) || String(a)).join(' ');
    if (/unmounted|Warning:|Cannot update a component|not wrapped in act/i.test(text)) probe.errors.push('react: ' + text);
    return originalError.apply(this, args);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!probe.media.includes(this)) probe.media.push(this);
    return play.call(this);
  };
})();`;

/**
 * One element a person could touch. SNAPSHOT lists it only if the topmost element at its point is
 * the element itself, one inside it or one around it, so a button behind a dialog is left out.
 */
export interface Control {
  role: string;
  /**
   * The first non-empty one of aria-label, inner text, value and placeholder, with white space
   * collapsed and cut to 60 characters. A field without an aria-label is therefore named by what
   * has been typed into it.
   */
  label: string;
  testId: string | null;
  /**
   * The centre of the element in whole pixels, pulled inside the window when the element is partly
   * scrolled out.
   */
  x: number;
  y: number;
  /**
   * True for aria-disabled or the native property. Disabled controls stay in the list, so a tap
   * can be aimed at them too.
   */
  disabled: boolean;
}

/**
 * The object the SNAPSHOT script returns. That script is plain text, which the compiler does not
 * compare with this type, so a field changed in one place has to be changed in the other.
 */
export interface Snapshot {
  /** Page clock (ms), faked by the run's clock. */
  now: number;
  /**
   * Tested in the order splash, register, main, login, gate, and the first that matches wins;
   * "other" means that none did.
   */
  screen: 'splash' | 'gate' | 'login' | 'register' | 'main' | 'other';
  /**
   * Null on any screen but main.
   */
  mainTab: string | null;
  /**
   * Read from the labels of the visible buttons on the Traducir tab, so it is also null while
   * something covers those buttons.
   */
  mode: 'Texto' | 'Voz' | null;
  /**
   * What follows the eight characters of "Origen: ", so "Origen: Tzeltal" gives "Tzeltal".
   */
  source: string | null;
  /**
   * Everything touchable except input and textarea elements, which go to textboxes.
   */
  controls: Control[];
  textboxes: Control[];
  /**
   * The kind is the test id after "banner-", so "banner-error" gives "error"; an alert without a
   * test id has the kind "notice".
   */
  banners: { kind: string; text: string }[];
  /**
   * Exact texts found on the page, plus "progressbar" and the session check. The run looks up time
   * limits by these names.
   */
  busy: string[];
  /**
   * Tells whether the backdrop is in the document, without testing that it is visible.
   */
  regionDialog: boolean;
  token: boolean;
  /**
   * Addresses of the media elements whose play() was called and that are neither paused nor ended.
   */
  playing: string[];
  voiceOnScreen: boolean;
  /**
   * Null when the page offers no hook to list its files.
   */
  tempFiles: string[] | null;
  listening: boolean;
  /**
   * What the page has recorded since the snapshot before; reading empties the page's list.
   */
  errors: string[];
}

/** Runs in the page: reads the screen as a person would see it. */
export const SNAPSHOT = `(() => {
  const W = window.innerWidth, H = window.innerHeight;
  const visible = (el) => {
    if (!el.isConnected) return null;
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return null;
    const x = Math.min(Math.max(r.left + r.width / 2, 0), W - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), H - 1);
    if (r.bottom <= 0 || r.top >= H || r.right <= 0 || r.left >= W) return null;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || Number(style.opacity) === 0) return null;
    const top = document.elementFromPoint(x, y);
    if (!top || !(top === el || el.contains(top) || top.contains(el))) return null;
    return { x: Math.round(x), y: Math.round(y) };
  };
  const shown = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && el.offsetParent !== null; };
  const label = (el) => (el.getAttribute('aria-label') || el.innerText || el.value || el.getAttribute('placeholder') || '').trim().replace(/\\s+/g, ' ').slice(0, 60);
  const controls = [], textboxes = [];
  for (const el of document.querySelectorAll('[role=button],[role=tab],[role=link],[role=checkbox],[role=switch],button,a[href],input,textarea,[data-testid=region-dialog-backdrop]')) {
    const at = visible(el);
    if (!at) continue;
    const role = el.getAttribute('role') || el.tagName.toLowerCase();
    const item = { role, label: label(el), testId: el.getAttribute('data-testid'), x: at.x, y: at.y, disabled: el.getAttribute('aria-disabled') === 'true' || el.disabled === true };
    if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') textboxes.push(item); else controls.push(item);
  }
  const byTest = (id) => document.querySelector('[data-testid="' + id + '"]');
  const isShown = (id) => { const el = byTest(id); return !!el && shown(el); };
  let screen = 'other';
  if (isShown('splash-page')) screen = 'splash';
  else if (isShown('register-page')) screen = 'register';
  else if (isShown('main-page')) screen = 'main';
  else if (isShown('login-page')) screen = 'login';
  else if (document.querySelector('[aria-label="Comprobando tu sesión"]')) screen = 'gate';
  let mainTab = null;
  for (const [id, name] of [['main-page-translator', 'Traducir'], ['main-page-subscription', 'Suscripción'], ['main-page-profile', 'Perfil']]) {
    if (screen === 'main' && isShown(id)) mainTab = name;
  }
  // The mode by the tab it shows: the microphone, or the translate button.
  let mode = null;
  if (mainTab === 'Traducir') {
    const names = controls.map((c) => c.label);
    if (names.some((n) => n === 'Hablar' || n === 'Detener' || n === 'Procesando')) mode = 'Voz';
    else if (names.some((n) => n === 'Traducir' || n === 'Traduciendo...')) mode = 'Texto';
  }
  const sourceEl = [...document.querySelectorAll('[aria-label^="Origen: "]')].find(shown);
  const banners = [];
  for (const el of document.querySelectorAll('[data-testid^="banner-"]')) {
    banners.push({ kind: el.getAttribute('data-testid').slice(7), text: el.innerText.trim() });
  }
  for (const el of document.querySelectorAll('[role=alert]')) {
    if (!el.getAttribute('data-testid')) banners.push({ kind: 'notice', text: el.innerText.trim() });
  }
  const texts = [...document.querySelectorAll('div,span')].filter((el) => el.childElementCount === 0 && shown(el)).map((el) => el.textContent.trim());
  const busy = [];
  for (const t of ['Traduciendo...', 'Procesando', 'Registrando...', 'Cargando usuario...', 'Cargando plan...', 'Te estamos escuchando']) {
    if (texts.includes(t)) busy.push(t);
  }
  if ([...document.querySelectorAll('[role=progressbar]')].some(shown)) busy.push('progressbar');
  if (document.querySelector('[aria-label="Comprobando tu sesión"]')) busy.push('Comprobando tu sesión');
  const probe = window.__chaos || { errors: [], media: [] };
  const playing = probe.media.filter((m) => !m.paused && !m.ended).map((m) => m.currentSrc || m.src);
  const hooks = window.__sorquelE2E || {};
  const voiceOnScreen = texts.includes('Traductor por voz') || texts.includes('Te estamos escuchando') || texts.includes('Traducción lista') || busy.includes('Procesando');
  const errors = probe.errors.splice(0);
  return {
    now: Date.now(),
    screen, mainTab, mode,
    source: sourceEl ? sourceEl.getAttribute('aria-label').slice(8) : null,
    controls, textboxes, banners, busy,
    regionDialog: !!byTest('region-dialog-backdrop'),
    token: (() => { try { return localStorage.getItem('sorquel.secure.auth_token') !== null; } catch (e) { return false; } })(),
    playing,
    voiceOnScreen: screen === 'main' && mainTab === 'Traducir' && mode === 'Voz' && voiceOnScreen,
    tempFiles: typeof hooks.tempFiles === 'function' ? hooks.tempFiles() : null,
    listening: !!(hooks.recognizer && hooks.recognizer.listening),
    errors,
  };
})()`;
