import type { Page } from 'playwright-core';
import { openApp, type Session } from './harness';
import { banner, demoEmails, dismissBanner, expectBanner, watchPageErrors, type BannerKind } from './helpers';
import {
  micButton,
  recordingFile,
  recordTzeltal,
  requestsTo,
  saySpanish,
  settledShot,
  signInToVoice,
  swapToTzeltal,
  waitForVoiceState,
  watchPlayback,
} from './voice_helpers';
import { fillIn, tap } from './touch';

let session: Session;
afterEach(async () => session?.close());

// The microphone only has to hear something: these uploads never reach the matcher's answer.
const FAKE_MICROPHONE = recordingFile('gracias-ocosingo', 'wav');

async function openMode(page: Page, mode: 'Texto' | 'Voz'): Promise<void> {
  await tap(page.getByRole('tab', { name: mode, exact: true }));
  if (mode === 'Voz') await page.getByText('Traductor por voz', { exact: true }).waitFor();
  else await page.getByRole('button', { name: 'Traducir', exact: true }).waitFor();
}

async function translateText(page: Page, text: string): Promise<void> {
  await fillIn(page.getByRole('textbox', { name: /^Escribe en .* lo que deseas traducir\.\.\.$/ }), text);
  await tap(page.getByRole('button', { name: 'Traducir', exact: true }));
}

async function seeBanner(session: Session, kind: BannerKind, message: string, shot: string): Promise<void> {
  await expectBanner(session.page, kind, message);
  await settledShot(session, shot);
  await dismissBanner(session.page);
}

it('no connection: each request cut off mid-answer gives its Spanish banner and the page recovers', async () => {
  session = await openApp('fault-connection', { fakeAudioFile: FAKE_MICROPHONE, prepare: watchPlayback });
  const { page, standIn } = session;
  const errors = watchPageErrors(page);
  await signInToVoice(page, demoEmails.premium);
  const cut = (path: string, method: string) => standIn.faults.add({ path, method, resetMidBody: true });

  // Text: a warning, never an error.
  await openMode(page, 'Texto');
  cut('/api/translate', 'POST');
  await translateText(page, 'Buenos días');
  await seeBanner(session, 'warning', 'No se pudo conectar con Sorquel. Revisa tu conexión.', 'text-warning');
  await page.getByRole('button', { name: 'Traducir', exact: true }).waitFor();

  // Voice corpus request: the phrase stays, the tab is idle again.
  await openMode(page, 'Voz');
  cut('/api/voice/translate', 'POST');
  await saySpanish(page, '¿Cómo estás?');
  await seeBanner(session, 'error', 'No se pudo conectar con Sorquel.', 'corpus-error');
  await waitForVoiceState(page, 'Traductor por voz', 'Toca para hablar');
  await page.getByText('¿Cómo estás?', { exact: true }).waitFor();

  // The recording's download: the translation stays shown, without audio.
  cut('/api/voice/recordings/*', 'GET');
  await saySpanish(page, '¿Cómo estás?');
  await seeBanner(
    session,
    'error',
    'La traducción se realizó, pero no pudimos reproducir el audio.',
    'download-error',
  );
  await waitForVoiceState(page, 'Traducción lista', 'Puedes volver a hablar');
  await page.getByText('¿Bin yutʼil ayat?', { exact: true }).waitFor();
  // Nothing was downloaded, so there is nothing to replay.
  await tap(page.getByRole('button', { name: 'Reproducir otra vez', exact: true }));
  expect(
    await page.evaluate(() => (window as unknown as { __voicePlays: unknown[] }).__voicePlays.length),
  ).toBe(0);

  // Tzeltal upload.
  await swapToTzeltal(page);
  cut('/api/voice/translate-tzeltal', 'POST');
  await recordTzeltal(page);
  await seeBanner(
    session,
    'error',
    'No fue posible conectarse con Sorquel. Comprueba tu conexión.',
    'upload-error',
  );
  await waitForVoiceState(page, 'Traductor por voz', 'Toca para hablar');

  expect(standIn.faults.list()).toEqual([]);
  expect(errors).toEqual([]);
});

it('slow answer: the corpus request gives up after its 30 s limit with the time-out banner', async () => {
  session = await openApp('fault-slow');
  const { page, standIn } = session;
  const errors = watchPageErrors(page);
  await signInToVoice(page, demoEmails.premium);
  standIn.faults.add({ path: '/api/voice/translate', method: 'POST', neverAnswer: true });

  const asked = Date.now();
  await saySpanish(page, 'Quiero agua');
  await waitForVoiceState(page, 'Procesando', 'Procesando traducción...');
  await expect(micButton(page, 'Procesando').isDisabled()).resolves.toBe(true);
  await settledShot(session, 'waiting');

  await banner(page, 'error')
    .getByText('Laravel tardó demasiado en responder.', { exact: true })
    .waitFor({ timeout: 45_000 });
  const waited = Date.now() - asked;
  expect(waited).toBeGreaterThanOrEqual(29_000);
  await settledShot(session, 'timed-out');
  await waitForVoiceState(page, 'Traductor por voz', 'Toca para hablar');
  await page.getByText('Quiero agua', { exact: true }).waitFor();
  expect(requestsTo(standIn, 'POST', '/api/voice/translate')).toHaveLength(1);
  expect(errors).toEqual([]);
}, 90_000);

it('expired session: a revoked token gives the session banner on text, voice and upload', async () => {
  session = await openApp('fault-session', { fakeAudioFile: FAKE_MICROPHONE });
  const { page, standIn } = session;
  const errors = watchPageErrors(page);
  await signInToVoice(page, demoEmails.freemium);
  // The app's one session ends on the service's side.
  const accounts = standIn.state.accounts;
  expect(accounts.revokeTokensOf(accounts.findByEmail(demoEmails.freemium)!)).toBe(1);
  const expired = 'Tu sesión ha expirado. Inicia sesión nuevamente.';
  const used = () => ({ ...standIn.state.accounts.findByEmail(demoEmails.freemium)!.used });
  const usageBefore = used();

  await openMode(page, 'Texto');
  await translateText(page, 'Buenos días');
  await seeBanner(session, 'warning', expired, 'text-warning');

  await openMode(page, 'Voz');
  await saySpanish(page, 'Tengo hambre');
  await seeBanner(session, 'error', expired, 'corpus-error');
  await waitForVoiceState(page, 'Traductor por voz', 'Toca para hablar');
  await page.getByText('Tengo hambre', { exact: true }).waitFor();

  await swapToTzeltal(page);
  await recordTzeltal(page);
  await seeBanner(session, 'error', expired, 'upload-error');
  await waitForVoiceState(page, 'Traductor por voz', 'Toca para hablar');

  // Each request reached the service with the old token and was refused without counting.
  for (const path of ['/api/translate', '/api/voice/translate', '/api/voice/translate-tzeltal']) {
    expect(requestsTo(standIn, 'POST', path)).toHaveLength(1);
  }
  expect(used()).toEqual(usageBefore);
  expect(errors).toEqual([]);
});

it('device refusals: no recogniser, a recogniser that fails to start, a refused microphone', async () => {
  session = await openApp('fault-devices', {
    prepare: async (context) => {
      // The browser refuses the microphone as it does when the user blocks it.
      await context.addInitScript({
        content: `navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));`,
      });
    },
  });
  const { page, standIn } = session;
  const errors = watchPageErrors(page);
  await signInToVoice(page, demoEmails.premium);
  const script = (change: string) =>
    page.evaluate(`Object.assign(window.__sorquelE2E.recognizer, ${change})`);

  await script('{ available: false }');
  await tap(micButton(page, 'Hablar'));
  await seeBanner(session, 'error', 'El reconocimiento de voz no está disponible.', 'no-recogniser');
  await waitForVoiceState(page, 'Traductor por voz', 'Toca para hablar');

  await script("{ available: true, failNextStart: 'audio-capture' }");
  await tap(micButton(page, 'Hablar'));
  await seeBanner(session, 'error', 'No fue posible iniciar el micrófono.', 'recogniser-failed');
  await waitForVoiceState(page, 'Traductor por voz', 'Toca para hablar');

  await swapToTzeltal(page);
  await tap(micButton(page, 'Hablar'));
  await seeBanner(session, 'error', 'No fue posible iniciar la grabación.', 'microphone-refused');
  await waitForVoiceState(page, 'Traductor por voz', 'Toca para hablar');

  expect(standIn.requests.filter((r) => r.path.startsWith('/api/voice/'))).toEqual([]);
  expect(errors).toEqual([]);
});
