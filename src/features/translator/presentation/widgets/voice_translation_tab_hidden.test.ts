import { corpusOk, deferred, flush, makeVoiceKit, TZELTAL_PAIR, tzeltalResult } from '@test/voice_tab_kit';

import { resetParts } from '@/core/platform/registry';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  resetParts();
});

async function listening() {
  const t = makeVoiceKit();
  t.state.attach();
  await t.state._toggleListening();
  return t;
}

/** A Tzeltal recording stopped, its upload waiting for the answer. */
async function uploading() {
  const t = makeVoiceKit(TZELTAL_PAIR);
  t.state.attach();
  await t.state._toggleListening();
  const answer = deferred<typeof tzeltalResult>();
  t.kit.stopAndTranslateAnswer = answer.promise;
  const stopping = t.state._stopTzeltalRecordingAndTranslate();
  await flush();
  return { ...t, answer, stopping };
}

const played = (calls: string[]) => calls.filter((c) => c.startsWith('player.playFile'));

// The main page keeps the translator alive behind its other pages: a phrase heard just
// before the person switched away must neither ask for a variant nor sound there.
describe('the voice tab while another page of the main page is shown', () => {
  it('leaving the page while the variant is asked closes the dialog; choosing nothing plays nothing', async () => {
    const { state, kit, banners } = await listening();
    kit.translateAnswers.push(
      Promise.resolve(corpusOk({ ok: false, error: 'REGION_REQUIRED', regions: ['Oxchuc'] })),
    );
    kit.final('hola');
    await flush();
    expect(state._regionDialog).not.toBeNull();

    state._setShown(false);
    expect(state._regionDialog).toBeNull();
    state._closeRegionDialog('Oxchuc');
    await flush();
    expect(kit.calls.filter((c) => c.startsWith('corpus.translate'))).toHaveLength(1);
    expect(kit.calls.some((c) => c.startsWith('corpus.downloadAudio'))).toBe(false);
    expect(played(kit.calls)).toEqual([]);
    expect(banners).toEqual([]);
    // Back on the page: idle, with the phrase still shown.
    state._setShown(true);
    expect(state._isListening || state._isProcessing).toBe(false);
    expect(state._recognizedText).toBe('hola');
  });

  it('leaving while listening ends the session; its late final result asks nothing', async () => {
    const { state, kit } = await listening();
    state._setShown(false);
    expect(kit.calls).toContain('speech.cancel');
    expect(state._isListening).toBe(false);
    kit.final('hola');
    await flush();
    expect(kit.calls.some((c) => c.startsWith('corpus.translate'))).toBe(false);
  });

  it.each([
    ['the recording still downloads', false],
    ['the player still starts', true],
  ])('leaving while %s: nothing is left playing and the download is not kept', async (_, downloaded) => {
    const { state, kit, banners } = await listening();
    const download = deferred<string>();
    const start = deferred<void>();
    kit.downloadAnswers.push(download.promise);
    kit.playAnswers.push(start.promise);
    kit.final('hola');
    await flush();
    if (downloaded) {
      download.resolve('/tmp/sorquel_1.mp3');
      await flush();
      expect(played(kit.calls)).toHaveLength(1);
    }
    state._setShown(false);
    expect(kit.calls).toContain('player.stop');
    const stops = kit.calls.filter((c) => c === 'player.stop').length;
    download.resolve('/tmp/sorquel_1.mp3');
    start.resolve();
    await flush();
    if (downloaded) {
      // The stop may have reached the player before its start: it is stopped once more.
      expect(kit.calls.filter((c) => c === 'player.stop').length).toBeGreaterThan(stops);
    } else {
      expect(played(kit.calls)).toEqual([]);
      expect(kit.calls).toContain('files.delete /tmp/sorquel_1.mp3');
    }
    expect(banners).toEqual([]);
  });

  it('a Tzeltal answer that arrives while hidden is shown but not spoken', async () => {
    const { state, kit, answer, stopping } = await uploading();
    state._setShown(false);
    expect(kit.calls).not.toContain('tzeltal.cancelRecording');
    answer.resolve(tzeltalResult);
    await stopping;
    expect(state._translatedText).toBe(tzeltalResult.spanishText);
    expect(state._isProcessing).toBe(false);
    expect(kit.calls.some((c) => c.startsWith('tzeltal.speakSpanish'))).toBe(false);
  });

  it('an upload under way keeps the tab processing while hidden, and its answer lands after the person comes back', async () => {
    const { state, kit, answer, stopping } = await uploading();
    state._setShown(false);
    expect(state._isProcessing).toBe(true);
    state._setShown(true);
    answer.resolve(tzeltalResult);
    await stopping;
    expect(state._translatedText).toBe(tzeltalResult.spanishText);
    expect(kit.calls.some((c) => c.startsWith('tzeltal.speakSpanish'))).toBe(true);
  });

  it('the answer of a phrase heard before the person left stays stale after a new start on return', async () => {
    const { state, kit } = await listening();
    const old = deferred<ReturnType<typeof corpusOk>>();
    kit.translateAnswers.push(old.promise);
    kit.final('hola');
    await flush();
    state._setShown(false);
    state._setShown(true);
    await state._toggleListening();
    expect(state._isListening).toBe(true);
    old.resolve(corpusOk());
    await flush();
    expect(kit.calls.some((c) => c.startsWith('corpus.downloadAudio'))).toBe(false);
    expect(state._hasTranslation).toBe(false);
    expect(state._isListening).toBe(true);
  });

  it('leaving while recording Tzeltal drops the recording', async () => {
    const { state, kit } = makeVoiceKit(TZELTAL_PAIR);
    state.attach();
    await state._toggleListening();
    expect(kit.recording).toBe(true);
    state._setShown(false);
    await flush();
    expect(kit.recording).toBe(false);
    expect(state._isListening).toBe(false);
  });
});
