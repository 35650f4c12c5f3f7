/**
 * What happens to a corpus recording on its way through a microphone and the app's
 * recorder, for the matcher's tests: resampling, gain, noise, silence around it.
 */

const KERNEL_STEPS = 256;

/** Windowed-sinc resampling, low-passed below the lower of the two Nyquist rates. */
export function resample(
  samples: Float32Array,
  fromRate: number,
  toRate: number,
  halfTaps = 16,
): Float32Array {
  const ratio = toRate / fromRate;
  const cutoff = Math.min(1, ratio) * 0.95;
  const reach = halfTaps / cutoff;
  // The kernel is tabulated once: trigonometry per tap is far too slow for whole recordings.
  const kernel = new Float64Array(Math.ceil(reach * KERNEL_STEPS) + 2);
  for (let i = 0; i < kernel.length; i++) {
    const offset = i / KERNEL_STEPS;
    const t = offset * cutoff;
    const sinc = t === 0 ? 1 : Math.sin(Math.PI * t) / (Math.PI * t);
    kernel[i] = offset > reach ? 0 : sinc * (0.5 + 0.5 * Math.cos((Math.PI * offset) / (reach + 1)));
  }
  const out = new Float32Array(Math.floor(samples.length * ratio));
  for (let i = 0; i < out.length; i++) {
    const centre = i / ratio;
    const lo = Math.max(0, Math.ceil(centre - reach));
    const hi = Math.min(samples.length - 1, Math.floor(centre + reach));
    let sum = 0;
    let norm = 0;
    for (let k = lo; k <= hi; k++) {
      const offset = (k - centre) * KERNEL_STEPS;
      const w = kernel[((offset < 0 ? -offset : offset) + 0.5) | 0];
      sum += samples[k] * w;
      norm += w;
    }
    out[i] = norm === 0 ? 0 : sum / norm;
  }
  return out;
}

/** A repeatable pseudo-random source in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

export function gain(samples: Float32Array, factor: number): Float32Array {
  return samples.map((x) => x * factor);
}

function rms(samples: Float32Array): number {
  let sum = 0;
  for (const x of samples) sum += x * x;
  return Math.sqrt(sum / Math.max(1, samples.length));
}

/** Adds white noise at the given signal-to-noise ratio (against the signal's overall level). */
export function addNoise(samples: Float32Array, snrDb: number, seed = 7): Float32Array {
  const random = seededRandom(seed);
  const level = rms(samples) / 10 ** (snrDb / 20);
  // Uniform noise of this amplitude has the wanted RMS.
  const amplitude = level * Math.sqrt(3);
  return samples.map((x) => x + (random() * 2 - 1) * amplitude);
}

export function whiteNoise(seconds: number, rate: number, amplitude: number, seed = 11): Float32Array {
  const random = seededRandom(seed);
  return Float32Array.from({ length: Math.round(seconds * rate) }, () => (random() * 2 - 1) * amplitude);
}

export function silence(seconds: number, rate: number): Float32Array {
  return new Float32Array(Math.round(seconds * rate));
}

export function concat(...parts: Float32Array[]): Float32Array {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
