import { addNoise, concat, gain, resample, silence, whiteNoise } from './audio_transforms';
import { allVariants } from './corpus';
import { MATCH_MESSAGES, matchRecording, MIN_SIMILARITY } from './matcher';
import { corpusReferences, recordingSamples } from './recordings';
import { readPcm16kMonoWav, WAV_MESSAGES, writeWav } from './wav';

const RATE = 16000;
const variants = allVariants().map(({ variant }) => variant);

/** A corpus recording as the app would record it from a speaker: other rates, gain, noise, an odd start. */
function throughMicrophone(samples: Float32Array, seed: number): Float32Array {
  const played = resample(resample(samples, RATE, 44100, 8), 44100, RATE, 8);
  return addNoise(
    concat(silence(0.4 + (seed % 7) * 0.0131, RATE), gain(played, 0.35), silence(0.7, RATE)),
    25,
    seed,
  );
}

describe('matchRecording', () => {
  const references = corpusReferences();

  it.each(variants.map((v, i) => [v.id, i] as const))(
    'recognises %s after resampling, gain and noise',
    (id, i) => {
      const variant = variants[i];
      const result = matchRecording(throughMicrophone(recordingSamples(variant), i + 1), references);
      expect(result).toMatchObject({ ok: true, key: { variant: { id } } });
      if (result.ok) expect(result.similarity).toBeGreaterThanOrEqual(MIN_SIMILARITY);
    },
  );

  it('finds the phrase in a looping fake microphone that starts mid-phrase', () => {
    const played = resample(recordingSamples(variants[4]), RATE, 48000, 8);
    const half = Math.floor(played.length / 2);
    const looped = resample(concat(played.subarray(half), played, played.subarray(0, half)), 48000, RATE, 8);
    expect(matchRecording(looped, references)).toMatchObject({
      ok: true,
      key: { variant: { id: variants[4].id } },
    });
  });

  it('does not take a recording for another phrase when its own is missing', () => {
    const taken = variants.filter((variant) => {
      const others = references.filter((r) => r.key.variant.id !== variant.id);
      return matchRecording(recordingSamples(variant), others).ok;
    });
    expect(taken.map((v) => v.id)).toEqual([]);
  });

  it.each([
    ['digital silence', silence(3, RATE), 'silence'],
    ['a quiet hiss', whiteNoise(3, RATE, 0.002), 'silence'],
    ['loud white noise', whiteNoise(3, RATE, 0.4), 'silence'],
    [
      'noise bursts',
      concat(
        silence(0.5, RATE),
        whiteNoise(0.6, RATE, 0.3),
        silence(0.4, RATE),
        whiteNoise(0.5, RATE, 0.3),
        silence(0.5, RATE),
      ),
      'unknown',
    ],
    [
      'a whistle',
      concat(
        silence(0.5, RATE),
        Float32Array.from({ length: RATE }, (_, n) => 0.3 * Math.sin(n * 0.35)),
        silence(0.5, RATE),
      ),
      'unknown',
    ],
    ['speech played backwards', recordingSamples(variants[0]).slice().reverse(), 'unknown'],
  ] as const)('refuses %s', (_name, samples, reason) => {
    expect(matchRecording(samples, references)).toMatchObject({
      ok: false,
      reason,
      message: MATCH_MESSAGES[reason],
    });
  });
});

describe('readPcm16kMonoWav', () => {
  const tone = Float32Array.from({ length: 1600 }, (_, n) => 0.5 * Math.sin(n / 5));
  const withFormatTag = (tag: number) => {
    const bytes = writeWav(tone, RATE);
    new DataView(bytes.buffer).setUint16(20, tag, true);
    return bytes;
  };

  it.each([
    ['not RIFF at all', new TextEncoder().encode('<html>no</html>'), WAV_MESSAGES.notWav],
    ['IEEE float samples', withFormatTag(3), WAV_MESSAGES.notPcm],
    ['8-bit samples', writeWav(tone, RATE, 1, 8), WAV_MESSAGES.not16Bit],
    ['two channels', writeWav(tone, RATE, 2), WAV_MESSAGES.notMono],
    ['44.1 kHz', writeWav(tone, 44100), WAV_MESSAGES.not16k],
    ['no samples', writeWav(new Float32Array(0), RATE), WAV_MESSAGES.empty],
  ])('refuses %s', (_name, bytes, message) => {
    expect(readPcm16kMonoWav(bytes)).toEqual({ ok: false, message });
  });

  it('reads the samples of a valid file, past extra chunks', () => {
    const plain = writeWav(tone, RATE);
    const list = new Uint8Array([
      ...new TextEncoder().encode('LIST'),
      4,
      0,
      0,
      0,
      ...new TextEncoder().encode('INFO'),
    ]);
    const withList = concatBytes(plain.subarray(0, 36), list, plain.subarray(36));
    const result = readPcm16kMonoWav(withList);
    expect(result.ok && result.samples.length).toBe(tone.length);
    expect(result.ok && result.samples[7]).toBeCloseTo(tone[7], 3);
  });
});

function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
