/**
 * Reading the uploaded WAV file. The service only takes what the app's recorder writes:
 * RIFF/WAVE, PCM, 16-bit, mono, 16 kHz. Each refusal is the Spanish text the user sees.
 */

export const WAV_MESSAGES = {
  notWav: 'El audio debe ser un archivo WAV (RIFF/WAVE).',
  notPcm: 'El audio WAV debe estar en formato PCM sin compresión.',
  not16Bit: 'El audio WAV debe tener muestras de 16 bits.',
  notMono: 'El audio WAV debe ser mono (un solo canal).',
  not16k: 'El audio WAV debe estar grabado a 16000 Hz.',
  empty: 'El archivo de audio no contiene sonido.',
} as const;

export type WavResult =
  { ok: true; sampleRate: number; samples: Float32Array } | { ok: false; message: string };

const WAVE_FORMAT_PCM = 1;
const WAVE_FORMAT_EXTENSIBLE = 0xfffe;

function ascii(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

/** Parses and checks a 16 kHz mono 16-bit PCM WAV file; samples are scaled to [-1, 1). */
export function readPcm16kMonoWav(bytes: Uint8Array): WavResult {
  if (bytes.length < 12 || ascii(bytes, 0) !== 'RIFF' || ascii(bytes, 8) !== 'WAVE') {
    return { ok: false, message: WAV_MESSAGES.notWav };
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format: { tag: number; channels: number; rate: number; bits: number } | null = null;
  let data: { start: number; length: number } | null = null;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = ascii(bytes, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ' && size >= 16 && body + 16 <= bytes.length) {
      let tag = view.getUint16(body, true);
      // The extensible header names the real format in its sub-format GUID.
      if (tag === WAVE_FORMAT_EXTENSIBLE && size >= 40 && body + 26 <= bytes.length)
        tag = view.getUint16(body + 24, true);
      format = {
        tag,
        channels: view.getUint16(body + 2, true),
        rate: view.getUint32(body + 4, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      // Recorders that stream may leave the size at 0 or 0xFFFFFFFF: take what is there.
      const available = bytes.length - body;
      data = { start: body, length: size === 0 || size > available ? available : size };
      break;
    }
    at = body + size + (size % 2);
  }
  if (!format) return { ok: false, message: WAV_MESSAGES.notWav };
  if (format.tag !== WAVE_FORMAT_PCM) return { ok: false, message: WAV_MESSAGES.notPcm };
  if (format.bits !== 16) return { ok: false, message: WAV_MESSAGES.not16Bit };
  if (format.channels !== 1) return { ok: false, message: WAV_MESSAGES.notMono };
  if (format.rate !== 16000) return { ok: false, message: WAV_MESSAGES.not16k };
  if (!data || data.length < 2) return { ok: false, message: WAV_MESSAGES.empty };
  const count = Math.floor(data.length / 2);
  const samples = new Float32Array(count);
  for (let i = 0; i < count; i++) samples[i] = view.getInt16(data.start + i * 2, true) / 32768;
  return { ok: true, sampleRate: format.rate, samples };
}

/** A 16-bit PCM WAV file of the given mono samples (for tests and tools). */
export function writeWav(
  samples: Float32Array,
  sampleRate: number,
  channels = 1,
  bits: 8 | 16 = 16,
): Uint8Array {
  const bytesPerSample = bits / 8;
  const frames = Math.floor(samples.length / channels);
  const dataLength = frames * channels * bytesPerSample;
  const out = new Uint8Array(44 + dataLength);
  const view = new DataView(out.buffer);
  const put = (at: number, text: string) => {
    for (let i = 0; i < 4; i++) out[at + i] = text.charCodeAt(i);
  };
  put(0, 'RIFF');
  view.setUint32(4, 36 + dataLength, true);
  put(8, 'WAVE');
  put(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, WAVE_FORMAT_PCM, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels * bytesPerSample, true);
  view.setUint16(32, channels * bytesPerSample, true);
  view.setUint16(34, bits, true);
  put(36, 'data');
  view.setUint32(40, dataLength, true);
  for (let i = 0; i < frames * channels; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    if (bits === 16) view.setInt16(44 + i * 2, Math.round(s * 32767), true);
    else out[44 + i] = Math.round(s * 127 + 128);
  }
  return out;
}
