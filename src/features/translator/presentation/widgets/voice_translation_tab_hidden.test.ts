import { deferred, flush, makeVoiceKit } from '@test/voice_tab_kit';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The main page keeps the translator alive behind its other pages: a phrase heard just
// before the person switched away must not start its recording on the subscription page.
it('plays nothing while its page is not shown, and stops what plays when the page goes', async () => {
  const t = makeVoiceKit();
  t.state.attach();
  await t.state._toggleListening();
  const download = deferred<string>();
  t.kit.downloadAnswers.push(download.promise);
  t.kit.final('hola');
  await flush();
  t.state._setShown(false);
  expect(t.kit.calls).toContain('player.stop');
  download.resolve('/tmp/sorquel_1.mp3');
  await flush();
  expect(t.kit.calls.some((c) => c.startsWith('player.playFile'))).toBe(false);
  // The recording stays for "Reproducir otra vez" once the page is back.
  expect(t.state._audioPath).toBe('/tmp/sorquel_1.mp3');
  t.state._setShown(true);
  await t.state._playTranslationAgain();
  expect(t.kit.calls).toContain('player.playFile /tmp/sorquel_1.mp3');
});
