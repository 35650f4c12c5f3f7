/**
 * Recognises which corpus recording an uploaded recording holds, by its sound.
 *
 * Each recording becomes a sequence of 20 ms frames (5 ms apart) of MFCC-like features
 * (log energy and a cepstrum of 24 mel band energies, after subtracting the background
 * noise, plus their slopes), normalised per utterance so the gain and the microphone's
 * colouring drop out. The upload is cut into utterances at
 * pauses, so leading and trailing silence, a looping fake microphone or a second try
 * do not matter; each utterance (alone or joined with its neighbours) is aligned with
 * each reference by dynamic time warping, and the closest one wins if it is close enough.
 */

export const SAMPLE_RATE = 16000;
const FRAME = 320; // 20 ms
const HOP = 80; // 5 ms: a recording starts anywhere on the frame grid, and a fine grid keeps that cheap
const FFT_SIZE = 512;
const MEL_BANDS = 24;
const CEPSTRA = 12;
const LOW_HZ = 100;
// Resampling chains and cheap microphones lose the top of the band: stay below it.
const HIGH_HZ = 6000;

const SILENCE_PEAK_DB = -50;
const VOICED_BELOW_PEAK_DB = 28;
const VOICED_ABOVE_FLOOR_DB = 6;
const MAX_GAP_FRAMES = 50; // pauses shorter than 250 ms stay inside an utterance
const MIN_UTTERANCE_FRAMES = 30; // 150 ms
const PAD_FRAMES = 6;
const MAX_JOINED_UTTERANCES = 3;
const DELTA_WEIGHT = 1;
const DELTA_FRAMES = 4;
/** How far the alignment may stray from a straight line: a share of the longer length, at least 100 ms. */
const BAND_FRACTION = 0.2;
const BAND_MIN_FRAMES = 20;
/** Utterance length against the reference's: slower or faster speech within these ratios. */
const MIN_RATIO = 0.6;
const MAX_RATIO = 1.8;
export const MAX_SECONDS = 30;

/** Normalised DTW distance at which the similarity reaches 0 %. */
const ZERO_SIMILARITY_DISTANCE = 1.4;
/** Below this similarity (per cent) the upload is not taken for any phrase. */
export const MIN_SIMILARITY = 60;

export const MATCH_MESSAGES = {
  silence: 'No se detectó voz en la grabación. Habla cerca del micrófono e inténtalo de nuevo.',
  unknown: 'No reconocimos esa frase en el corpus de voz en tzeltal. Inténtalo de nuevo.',
  tooLong: `La grabación es demasiado larga. Graba una frase corta (máximo ${MAX_SECONDS} segundos).`,
} as const;

export interface Reference<K> {
  key: K;
  frames: Sequence;
}

export type MatchResult<K> =
  | { ok: true; key: K; similarity: number; distance: number }
  | { ok: false; reason: keyof typeof MATCH_MESSAGES; message: string; bestSimilarity?: number };

// ---- signal processing ----

const HAMMING = Float32Array.from(
  { length: FRAME },
  (_, n) => 0.54 - 0.46 * Math.cos((2 * Math.PI * n) / (FRAME - 1)),
);

function melOf(hz: number): number {
  return 2595 * Math.log10(1 + hz / 700);
}
function hzOfMel(mel: number): number {
  return 700 * (10 ** (mel / 2595) - 1);
}

/** Triangular mel filters over the FFT bins. */
const FILTERS: { start: number; weights: Float32Array }[] = (() => {
  const edges = Array.from({ length: MEL_BANDS + 2 }, (_, i) =>
    hzOfMel(melOf(LOW_HZ) + ((melOf(HIGH_HZ) - melOf(LOW_HZ)) * i) / (MEL_BANDS + 1)),
  );
  const bin = (hz: number) => (hz * FFT_SIZE) / SAMPLE_RATE;
  const filters: { start: number; weights: Float32Array }[] = [];
  for (let b = 0; b < MEL_BANDS; b++) {
    const [lo, mid, hi] = [bin(edges[b]), bin(edges[b + 1]), bin(edges[b + 2])];
    const start = Math.floor(lo);
    const weights = new Float32Array(Math.ceil(hi) - start + 1);
    for (let k = start; k <= Math.ceil(hi); k++) {
      const w = k < mid ? (k - lo) / (mid - lo) : (hi - k) / (hi - mid);
      weights[k - start] = Math.max(0, w);
    }
    filters.push({ start, weights });
  }
  return filters;
})();

const DCT: Float32Array[] = Array.from({ length: CEPSTRA }, (_, c) =>
  Float32Array.from({ length: MEL_BANDS }, (_, b) => Math.cos((Math.PI * (c + 1) * (b + 0.5)) / MEL_BANDS)),
);

/** In-place radix-2 FFT of re/im (length a power of two). */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      const r = re[i];
      re[i] = re[j];
      re[j] = r;
      const m = im[i];
      im[i] = im[j];
      im[j] = m;
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const angle = (-2 * Math.PI) / len;
    const wr = Math.cos(angle);
    const wi = Math.sin(angle);
    for (let i = 0; i < n; i += len) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < len / 2; k++) {
        const a = i + k;
        const b = a + len / 2;
        const tr = re[b] * cr - im[b] * ci;
        const ti = re[b] * ci + im[b] * cr;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
        const next = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = next;
      }
    }
  }
}

interface Analysis {
  /** Frame level in dB relative to full scale. */
  levels: Float32Array;
  /** Features per frame: log energy, then the cepstrum. */
  features: Float32Array[];
}

/** Fraction of the quietest frames taken as the background noise. */
const NOISE_QUANTILE = 0.1;
/** Noise is subtracted with some excess, as in classic spectral subtraction. */
const NOISE_OVERSUBTRACTION = 2;
/** Each band is floored this far below its own loudest frame, so a noise floor and a clean silence look alike. */
const BAND_FLOOR_DB = 25;

function analyse(samples: Float32Array): Analysis {
  const count = samples.length < FRAME ? 0 : 1 + Math.floor((samples.length - FRAME) / HOP);
  const levels = new Float32Array(count);
  const power: Float64Array[] = [];
  const re = new Float64Array(FFT_SIZE);
  const im = new Float64Array(FFT_SIZE);
  for (let f = 0; f < count; f++) {
    const at = f * HOP;
    let energy = 0;
    re.fill(0);
    im.fill(0);
    for (let n = 0; n < FRAME; n++) {
      const x = samples[at + n];
      energy += x * x;
      const previous = at + n > 0 ? samples[at + n - 1] : 0;
      re[n] = (x - 0.97 * previous) * HAMMING[n];
    }
    levels[f] = 10 * Math.log10(energy / FRAME + 1e-12);
    fft(re, im);
    const bands = new Float64Array(MEL_BANDS);
    for (let b = 0; b < MEL_BANDS; b++) {
      const { start, weights } = FILTERS[b];
      let sum = 0;
      for (let k = 0; k < weights.length; k++) {
        const bin = start + k;
        sum += weights[k] * (re[bin] * re[bin] + im[bin] * im[bin]);
      }
      bands[b] = sum;
    }
    power.push(bands);
  }
  if (count === 0) return { levels, features: [] };

  const order = Array.from(levels.keys()).sort((a, b) => levels[a] - levels[b]);
  const quiet = order.slice(0, Math.max(1, Math.floor(count * NOISE_QUANTILE)));
  const noise = new Float64Array(MEL_BANDS);
  const peak = new Float64Array(MEL_BANDS);
  for (const f of quiet) for (let b = 0; b < MEL_BANDS; b++) noise[b] += power[f][b] / quiet.length;
  for (const bands of power) for (let b = 0; b < MEL_BANDS; b++) peak[b] = Math.max(peak[b], bands[b]);
  const floorFactor = 10 ** (-BAND_FLOOR_DB / 10);
  const peakLevel = levels[order[count - 1]];

  const features: Float32Array[] = [];
  const logBands = new Float64Array(MEL_BANDS);
  for (let f = 0; f < count; f++) {
    for (let b = 0; b < MEL_BANDS; b++) {
      const floor = peak[b] * floorFactor + 1e-12;
      logBands[b] = Math.log(Math.max(power[f][b] - NOISE_OVERSUBTRACTION * noise[b], floor));
    }
    const feature = new Float32Array(CEPSTRA + 1);
    feature[0] = Math.max(levels[f], peakLevel - BAND_FLOOR_DB) / 10;
    for (let c = 0; c < CEPSTRA; c++) {
      let sum = 0;
      for (let b = 0; b < MEL_BANDS; b++) sum += DCT[c][b] * logBands[b];
      feature[c + 1] = sum / 4;
    }
    features.push(feature);
  }
  return { levels, features };
}

/** Runs of speech frames [start, end), split at pauses. */
function utterances(levels: Float32Array): [number, number][] {
  if (levels.length === 0) return [];
  const sorted = Float32Array.from(levels).sort();
  const peak = sorted[sorted.length - 1];
  if (peak < SILENCE_PEAK_DB) return [];
  const floor = sorted[Math.floor(sorted.length * 0.1)];
  const threshold = Math.max(peak - VOICED_BELOW_PEAK_DB, floor + VOICED_ABOVE_FLOOR_DB);
  const runs: [number, number][] = [];
  let start = -1;
  let lastVoiced = -1;
  for (let f = 0; f < levels.length; f++) {
    if (levels[f] < threshold) continue;
    if (start >= 0 && f - lastVoiced > MAX_GAP_FRAMES) {
      runs.push([start, lastVoiced + 1]);
      start = -1;
    }
    if (start < 0) start = f;
    lastVoiced = f;
  }
  if (start >= 0) runs.push([start, lastVoiced + 1]);
  return runs
    .filter(([s, e]) => e - s >= MIN_UTTERANCE_FRAMES)
    .map(([s, e]) => [Math.max(0, s - PAD_FRAMES), Math.min(levels.length, e + PAD_FRAMES)]);
}

/** Feature frames stored one after the other. */
export interface Sequence {
  length: number;
  dims: number;
  data: Float32Array;
}

/** Mean and variance normalisation over the span, per feature, then the slopes appended. */
function normalised(features: Float32Array[], start: number, end: number): Sequence {
  const dims = features[0].length;
  const n = end - start;
  const mean = new Float64Array(dims);
  const std = new Float64Array(dims);
  for (let f = start; f < end; f++) {
    for (let d = 0; d < dims; d++) {
      mean[d] += features[f][d];
      std[d] += features[f][d] * features[f][d];
    }
  }
  for (let d = 0; d < dims; d++) {
    mean[d] /= n;
    std[d] = Math.sqrt(Math.max(std[d] / n - mean[d] * mean[d], 1e-4));
  }
  // Each frame also carries the slope of each feature over ±20 ms: how the sound moves, not only where it is.
  const width = dims * 2;
  const data = new Float32Array(n * width);
  for (let f = 0; f < n; f++) {
    const frame = features[start + f];
    for (let d = 0; d < dims; d++) data[f * width + d] = (frame[d] - mean[d]) / std[d];
  }
  for (let f = 0; f < n; f++) {
    const ahead = (f + DELTA_FRAMES < n ? f + DELTA_FRAMES : n - 1) * width;
    const behind = (f - DELTA_FRAMES > 0 ? f - DELTA_FRAMES : 0) * width;
    for (let d = 0; d < dims; d++)
      data[f * width + dims + d] = DELTA_WEIGHT * (data[ahead + d] - data[behind + d]);
  }
  return { length: n, dims: width, data };
}

/**
 * DTW distance with symmetric steps inside a band around the straight alignment,
 * normalised by both lengths and the feature count.
 */
function dtw(a: Sequence, b: Sequence): number {
  const n = a.length;
  const m = b.length;
  const dims = a.dims;
  const band = Math.max(BAND_MIN_FRAMES, Math.ceil(BAND_FRACTION * Math.max(n, m)));
  let previous = new Float64Array(m + 1).fill(Infinity);
  let current = new Float64Array(m + 1);
  previous[0] = 0;
  for (let i = 1; i <= n; i++) {
    current.fill(Infinity);
    const centre = (i * m) / n;
    const from = Math.max(1, Math.floor(centre - band));
    const to = Math.min(m, Math.ceil(centre + band));
    const x = (i - 1) * dims;
    for (let j = from; j <= to; j++) {
      const y = (j - 1) * dims;
      let sum = 0;
      for (let d = 0; d < dims; d++) {
        const diff = a.data[x + d] - b.data[y + d];
        sum += diff * diff;
      }
      const cost = Math.sqrt(sum / dims);
      const up = previous[j] + cost;
      const left = current[j - 1] + cost;
      const diagonal = previous[j - 1] + 2 * cost;
      current[j] = up < left ? (up < diagonal ? up : diagonal) : left < diagonal ? left : diagonal;
    }
    const swap = previous;
    previous = current;
    current = swap;
  }
  return previous[m] / (n + m);
}

function similarityOf(distance: number): number {
  return Math.round(Math.max(0, 100 * (1 - distance / ZERO_SIMILARITY_DISTANCE)) * 10) / 10;
}

// ---- public ----

/** The reference features of a corpus recording: its whole speech span, normalised. */
export function makeReference<K>(key: K, samples: Float32Array): Reference<K> {
  const { levels, features } = analyse(samples);
  const runs = utterances(levels);
  if (runs.length === 0) throw new Error(`reference ${String(key)} holds no speech`);
  return { key, frames: normalised(features, runs[0][0], runs[runs.length - 1][1]) };
}

/** The reference closest to the recording (16 kHz mono samples), or why there is none. */
export function matchRecording<K>(samples: Float32Array, references: Reference<K>[]): MatchResult<K> {
  if (samples.length > MAX_SECONDS * SAMPLE_RATE) {
    return { ok: false, reason: 'tooLong', message: MATCH_MESSAGES.tooLong };
  }
  const { levels, features } = analyse(samples);
  const runs = utterances(levels);
  if (runs.length === 0) return { ok: false, reason: 'silence', message: MATCH_MESSAGES.silence };

  let best: { key: K; distance: number } | null = null;
  for (let first = 0; first < runs.length; first++) {
    for (let last = first; last < Math.min(runs.length, first + MAX_JOINED_UTTERANCES); last++) {
      const [start, end] = [runs[first][0], runs[last][1]];
      const span = normalised(features, start, end);
      for (const reference of references) {
        const ratio = span.length / reference.frames.length;
        if (ratio < MIN_RATIO || ratio > MAX_RATIO) continue;
        const distance = dtw(reference.frames, span);
        if (!best || distance < best.distance) best = { key: reference.key, distance };
      }
    }
  }
  const similarity = best ? similarityOf(best.distance) : 0;
  if (!best || similarity < MIN_SIMILARITY) {
    return { ok: false, reason: 'unknown', message: MATCH_MESSAGES.unknown, bestSimilarity: similarity };
  }
  return { ok: true, key: best.key, similarity, distance: best.distance };
}
