import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { AUDIO_CONTENT_TYPES, VOICE_CORPUS, type AudioFormat } from '../stand_in/voice/corpus';
import { openApp, type Session } from './harness';
import { banner, demoEmails, dismissBanner, expectBanner, watchPageErrors } from './helpers';
import {
  formatOfHead,
  micButton,
  multipartParts,
  plays,
  recognizer,
  recordingFile,
  recordTzeltal,
  requestsTo,
  settledShot,
  signInToVoice,
  swapToTzeltal,
  waitForPlays,
  waitForSpoken,
  waitForVoiceState,
  watchPlayback,
  wavHeader,
} from './voice_helpers';
import { tap } from './touch';

let session: Session;
// The optional call covers a first `openApp` that fails before `session` is ever assigned.
afterEach(async () => session?.close());

/** Error and warning banners (the welcome banner after sign-in may still be up). */
const noticeOfTrouble = (page: Page) => banner(page, 'error').or(banner(page, 'warning'));

/**
 * The non-null assertions make a misspelt phrase fail on `phrase.variants`, but an unknown region
 * only fails later, when the caller reads a field of `variant`. `regions` keeps the corpus order,
 * which the dialog check relies on.
 */
function variantOf(spanish: string, region: string) {
  const phrase = VOICE_CORPUS.find((p) => p.spanish === spanish)!;
  const variant = phrase.variants.find((v) => v.region === region)!;
  return { phrase, variant, regions: phrase.variants.map((v) => v.region) };
}

// Each regional variant is served in its own format; these five cover all of them.
const RECORDINGS: { spanish: string; region: string; format: AudioFormat }[] = [
  { spanish: 'Buenos días', region: 'Tenejapa', format: 'ogg' },
  { spanish: 'Buenos días', region: 'Oxchuc', format: 'webm' },
  { spanish: 'Buenos días', region: 'Ocosingo', format: 'mp3' },
  { spanish: 'Gracias', region: 'Ocosingo', format: 'wav' },
  { spanish: 'Gracias', region: 'Tenejapa', format: 'm4a' },
];

it('Spanish speech: partial words, the region dialog, the corpus recording played in each format, replay', async () => {
  // `watchPlayback` goes in through `prepare` because the plays read later with `waitForPlays`
  // depend on it.
  session = await openApp('voice-spanish', { prepare: watchPlayback });
  const { page, standIn } = session;
  const errors = watchPageErrors(page);
  await signInToVoice(page, demoEmails.premium);
  await waitForVoiceState(page, 'Traductor por voz', 'Toca para hablar');
  await settledShot(session, 'idle');

  // All five recordings run in one session, so the listening and play counts grow together. On the
  // third pass `index` is 2: the test waits for listening session 3 and for play 3, then reads
  // `played[2]`.
  for (const [index, { spanish, region, format }] of RECORDINGS.entries()) {
    const { variant, regions } = variantOf(spanish, region);
    // Ties the table above to the corpus: if a variant changes format there, the test stops here
    // instead of at a puzzling playback mismatch.
    expect(variant.format).toBe(format);
    const listening = index + 1;

    if (index === 0) {
      await tap(micButton(page, 'Hablar'));
      await recognizer.waitListening(page, listening);
      await waitForVoiceState(page, 'Te estamos escuchando', 'Toca para detener');
      await page.getByText('Habla claramente en Español', { exact: true }).waitFor();
      // For 'Buenos días' this is 'Buenos'. The exact text match below then proves that the
      // partial word was shown, since the full phrase would not match it.
      const firstWord = spanish.split(' ')[0];
      await recognizer.partial(page, firstWord);
      await page.getByText('Escuchamos en Español', { exact: true }).waitFor();
      await page.getByText(firstWord, { exact: true }).waitFor();
      await settledShot(session, 'listening-partial');
      await recognizer.final(page, spanish);
    } else {
      // "Hablar otra vez" starts the next listening session from the translation card.
      await tap(page.getByRole('button', { name: 'Hablar otra vez', exact: true }));
      await recognizer.waitListening(page, listening);
      await recognizer.partial(page, spanish.split(' ')[0]);
      await recognizer.final(page, spanish);
    }

    const dialog = page.getByRole('heading', { name: 'Selecciona la variante de tzeltal' });
    await dialog.waitFor();
    // The anchors keep out buttons whose names merely contain a region. `allInnerTexts` reads once
    // without waiting, so the dialog must already be up, and `toEqual` checks the order and the
    // number of buttons as well as their names.
    const options = page.getByRole('button', { name: new RegExp(`^(${regions.join('|')})$`) });
    await expect(options.allInnerTexts()).resolves.toEqual(regions);
    if (index === 0) await settledShot(session, 'region-dialog');
    await tap(page.getByRole('button', { name: region, exact: true }));
    await dialog.waitFor({ state: 'detached' });

    await page.getByText(variant.tzeltal, { exact: true }).waitFor();
    await waitForVoiceState(page, 'Traducción lista', 'Puedes volver a hablar');
    await page.getByText('Traducción en Tzeltal', { exact: true }).waitFor();
    await page.getByText(spanish, { exact: true }).waitFor();
    const played = await waitForPlays(page, listening);
    const last = played[index];
    expect(last).toMatchObject({ started: true, error: null, progressed: true });
    expect(last.src).toMatch(/^blob:/);
    // The head of the played data and its declared type are checked separately, so a recording
    // played under another format's content type fails.
    expect(formatOfHead(last.head)).toBe(format);
    expect(last.type).toBe(AUDIO_CONTENT_TYPES[format]);
    expect(last.duration).toBeGreaterThan(0.5);
    await settledShot(session, `ready-${format}`);

    const downloads = requestsTo(standIn, 'GET', `/api/voice/recordings/${variant.id}.${format}`);
    // Exactly one holds although requests pile up over the loop, because no variant appears twice
    // in `RECORDINGS`. Adding a repeated entry would break this count.
    expect(downloads).toHaveLength(1);
    expect(downloads[0].headers.authorization).toMatch(/^Bearer \S+$/);
  }

  // The corpus was asked once without a region (refused with the variants), then with the choice.
  const corpusBodies = requestsTo(standIn, 'POST', '/api/voice/translate').map((r) => JSON.parse(r.bodyText));
  // Five recordings give ten bodies in order, starting with 'Buenos días' alone and then 'Buenos
  // días' with 'Tenejapa'. The check has to stay ahead of the dismissal step below, which speaks
  // one more phrase.
  expect(corpusBodies).toEqual(
    RECORDINGS.flatMap(({ spanish, region }) => [{ text: spanish }, { text: spanish, region }]),
  );

  // Replay: the same downloaded file again, without another download.
  const downloadsBefore = requestsTo(standIn, 'GET', '/api/voice/recordings/gracias-tenejapa.m4a').length;
  // Replays whatever was translated last, so the hard-coded gracias-tenejapa path must match the
  // final entry of `RECORDINGS`.
  await tap(page.getByRole('button', { name: 'Reproducir otra vez', exact: true }));
  const replayed = await waitForPlays(page, RECORDINGS.length + 1);
  const [previous, again] = replayed.slice(-2);
  // The sixth play must carry the same `src` as the fifth. A fresh blob URL would differ even if
  // it held the same bytes.
  expect(again).toMatchObject({ started: true, error: null, progressed: true, src: previous.src });
  expect(requestsTo(standIn, 'GET', '/api/voice/recordings/gracias-tenejapa.m4a')).toHaveLength(
    downloadsBefore,
  );
  await settledShot(session, 'replayed');

  // Dismissing the region dialog ends the flow quietly: the phrase stays, the tab is idle.
  await tap(page.getByRole('button', { name: 'Hablar otra vez', exact: true }));
  // This is session 6, after five in the loop: the replay added a play but no listening session.
  await recognizer.waitListening(page, RECORDINGS.length + 1);
  await recognizer.final(page, 'Te quiero mucho');
  await page.getByRole('heading', { name: 'Selecciona la variante de tzeltal' }).waitFor();
  // A tap outside the dialog, on the dimmed backdrop.
  await tap(page.getByTestId('region-dialog-backdrop'), { position: { x: 12, y: 12 } });
  await waitForVoiceState(page, 'Traductor por voz', 'Toca para hablar');
  await page.getByText('Te quiero mucho', { exact: true }).waitFor();
  // `count` does not wait, so it is read only after the idle state and the phrase have appeared.
  await expect(noticeOfTrouble(page).count()).resolves.toBe(0);
  await settledShot(session, 'region-dismissed');
  expect(errors).toEqual([]);
});

it('Tzeltal speech: the fake microphone is recorded as 16 kHz mono WAV, recognised, and the Spanish is spoken', async () => {
  const { phrase, variant } = variantOf('Buenos días', 'Ocosingo');
  // The first test expects this variant to be served as mp3. A WAV of it is used here because its
  // header is parsed for the length.
  const file = recordingFile(variant.id, 'wav');
  const source = wavHeader(readFileSync(file));
  // Bytes divided by bytes per second: 64000 data bytes at 32000 per second would be 2 seconds,
  // and the recording would then be held open for 2 × 1000 + 1200 = 3200 ms.
  const fileSeconds = source.dataBytes / source.byteRate;

  session = await openApp('voice-tzeltal', { fakeAudioFile: file });
  const { page, standIn } = session;
  const errors = watchPageErrors(page);
  await signInToVoice(page, demoEmails.premium);
  await swapToTzeltal(page);
  await waitForVoiceState(page, 'Traductor por voz', 'Toca para hablar');
  await settledShot(session, 'idle');

  await tap(micButton(page, 'Hablar'));
  await waitForVoiceState(page, 'Te estamos escuchando', 'Toca para detener');
  await page.getByText('Habla claramente en Tzeltal', { exact: true }).waitFor();
  await settledShot(session, 'recording');
  // The fake microphone plays the phrase in a loop: record a little more than one pass.
  await page.waitForTimeout(fileSeconds * 1000 + 1200);
  // The button pulses while recording, so it is never "stable" for Playwright.
  await tap(micButton(page, 'Detener'), { moving: true });

  await page.getByText(variant.tzeltal, { exact: true }).waitFor({ timeout: 20_000 });
  await waitForVoiceState(page, 'Traducción lista', 'Puedes volver a hablar');
  await page.getByText('Escuchamos en Tzeltal', { exact: true }).waitFor();
  await page.getByText('Traducción en Español', { exact: true }).waitFor();
  await page.getByText(phrase.spanish, { exact: true }).waitFor();
  await settledShot(session, 'ready');
  // The whole list of spoken texts is compared, so a phrase spoken twice by then would fail too.
  await expect(waitForSpoken(page, 1)).resolves.toEqual([phrase.spanish]);

  const uploads = requestsTo(standIn, 'POST', '/api/voice/translate-tzeltal');
  expect(uploads).toHaveLength(1);
  const parts = multipartParts(uploads[0]);
  // No step of this test picks a region; the upload has to carry one all the same.
  expect(parts.find((p) => p.name === 'region')?.data.toString('utf8')).toBe('Ocosingo');
  const audio = parts.find((p) => p.name === 'audio')!;
  expect(audio.fileName).toMatch(/^tzeltal_\d+\.wav$/);
  const header = wavHeader(audio.data);
  // The fields agree with each other: 16000 samples × 1 channel × 2 bytes gives the byte rate of
  // 32000. Audio format 1 is uncompressed PCM.
  expect(header).toMatchObject({
    riff: 'RIFF',
    wave: 'WAVE',
    audioFormat: 1,
    channels: 1,
    sampleRate: 16000,
    bitsPerSample: 16,
    byteRate: 32000,
  });
  // What was recorded is about as long as the time the microphone was open.
  expect(header.dataBytes / header.byteRate).toBeGreaterThan(fileSeconds);

  // Replay speaks the Spanish text again.
  await tap(page.getByRole('button', { name: 'Reproducir otra vez', exact: true }));
  await expect(waitForSpoken(page, 2)).resolves.toEqual([phrase.spanish, phrase.spanish]);
  expect(errors).toEqual([]);
});

it('the plan’s last voice translation: then the corpus refuses with an error, the Tzeltal upload with a warning', async () => {
  session = await openApp('voice-limit', { fakeAudioFile: recordingFile('gracias-ocosingo', 'wav') });
  const { page, standIn } = session;
  const errors = watchPageErrors(page);
  const account = standIn.state.accounts.findByEmail(demoEmails.nearLimit)!;
  // The scenario needs exactly one translation left, so a change to the demo account fails here.
  // The same `account` object is read again after the taps and must reflect usage counted
  // meanwhile.
  expect(account.limits.voice - account.used.voice).toBe(1);
  await signInToVoice(page, demoEmails.nearLimit);
  const { variant } = variantOf('¿Cómo estás?', 'Ocosingo');
  const limitReached =
    'Ya no tienes traducciones por voz disponibles en tu plan. Mejora tu plan para seguir traduciendo por voz.';

  // The last one left goes through.
  await tap(micButton(page, 'Hablar'));
  await recognizer.waitListening(page, 1);
  await recognizer.final(page, '¿Cómo estás?');
  // No region is chosen for this phrase: its translation is expected straight after the final
  // words.
  await page.getByText(variant.tzeltal, { exact: true }).waitFor();
  await waitForVoiceState(page, 'Traducción lista', 'Puedes volver a hablar');
  expect(account.used.voice).toBe(account.limits.voice);

  // Spanish direction: the service's refusal is an error banner; the phrase stays.
  await tap(page.getByRole('button', { name: 'Hablar otra vez', exact: true }));
  await recognizer.waitListening(page, 2);
  await recognizer.final(page, '¿Cómo estás?');
  await expectBanner(page, 'error', limitReached);
  await waitForVoiceState(page, 'Traductor por voz', 'Toca para hablar');
  await page.getByText('¿Cómo estás?', { exact: true }).waitFor();
  await settledShot(session, 'spanish-limit-error');
  // Both directions show the same text, so the error banner is cleared before the warning is
  // awaited.
  await dismissBanner(page);

  // Tzeltal direction: the same refusal is only a warning.
  await swapToTzeltal(page);
  await recordTzeltal(page);
  await expectBanner(page, 'warning', limitReached);
  await waitForVoiceState(page, 'Traductor por voz', 'Toca para hablar');
  await settledShot(session, 'tzeltal-limit-warning');
  // Neither refusal may add to the usage, which stays at the limit.
  expect(account.used.voice).toBe(account.limits.voice);
  expect(errors).toEqual([]);
});

it('a swap while the corpus request runs: idle at once, and the late answer shows nothing', async () => {
  session = await openApp('voice-swap', { prepare: watchPlayback });
  const { page, standIn } = session;
  const errors = watchPageErrors(page);
  await signInToVoice(page, demoEmails.premium);
  // Holding back the response headers for two seconds leaves time to see the processing state and
  // swap before the answer arrives.
  standIn.faults.add({ path: '/api/voice/translate', method: 'POST', delayHeadersMs: 2000 });
  const { variant } = variantOf('¿Cómo estás?', 'Ocosingo');

  // Registered before the tap so the response cannot slip by, and awaited only after the swap.
  // Comparing the whole pathname keeps the separate translate-tzeltal endpoint from matching.
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/voice/translate');
  await tap(micButton(page, 'Hablar'));
  await recognizer.waitListening(page, 1);
  await recognizer.final(page, '¿Cómo estás?');
  await waitForVoiceState(page, 'Procesando', 'Procesando traducción...');
  await swapToTzeltal(page);
  await waitForVoiceState(page, 'Traductor por voz', 'Toca para hablar');
  await expect(page.getByText('¿Cómo estás?', { exact: true }).count()).resolves.toBe(0);
  await settledShot(session, 'swapped');

  await answered;
  // The answer is in the page; give its promise chain a moment to (not) act on it.
  await page.waitForTimeout(500);
  await expect(page.getByText(variant.tzeltal, { exact: true }).count()).resolves.toBe(0);
  await expect(noticeOfTrouble(page).count()).resolves.toBe(0);
  await page.getByText('Traductor por voz', { exact: true }).waitFor();
  // A late answer could also act without showing anything, so the test checks that the recording
  // was neither downloaded nor played.
  expect(requestsTo(standIn, 'GET', `/api/voice/recordings/${variant.id}.${variant.format}`)).toEqual([]);
  expect(await plays(page)).toEqual([]);
  await settledShot(session, 'late-answer-dropped');
  expect(errors).toEqual([]);
});
