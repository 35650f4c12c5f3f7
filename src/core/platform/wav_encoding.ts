/**
 * The pure part of the browser's WAV recorder: mono mixing, 16-bit conversion and the
 * 44-byte RIFF/WAVE header. No Web Audio here, so it runs under plain Node tests.
 */

export const WAV_HEADER_BYTES = 44;

/** Averages the channels of one block of frames into one mono block. */
export function downmixToMono(channels: readonly Float32Array[]): Float32Array {
  if (channels.length === 0) return new Float32Array(0);
  if (channels.length === 1) return Float32Array.from(channels[0]);
  const length = Math.min(...channels.map((c) => c.length));
  const mono = new Float32Array(length);
  for (const channel of channels) {
    for (let i = 0; i < length; i++) mono[i] += channel[i];
  }
  for (let i = 0; i < length; i++) mono[i] /= channels.length;
  return mono;
}

/**
 * Linear resampling, only for browsers that will not run an AudioContext at 16 kHz
 * (Chromium resamples itself).
 */
export function resampleLinear(samples: Float32Array, fromRate: number, toRate: number): Float32Array {
  if (fromRate === toRate || samples.length === 0) return samples;
  const length = Math.max(1, Math.round((samples.length * toRate) / fromRate));
  const out = new Float32Array(length);
  const step = fromRate / toRate;
  for (let i = 0; i < length; i++) {
    const position = i * step;
    const left = Math.min(Math.floor(position), samples.length - 1);
    const right = Math.min(left + 1, samples.length - 1);
    const fraction = position - left;
    out[i] = samples[left] * (1 - fraction) + samples[right] * fraction;
  }
  return out;
}

/** Clamps to [-1, 1] and scales to signed 16-bit (asymmetric, so -1 → -32768 and 1 → 32767). */
export function floatTo16BitPcm(samples: Float32Array): Int16Array {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, Number.isFinite(samples[i]) ? samples[i] : 0));
    pcm[i] = s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff);
  }
  return pcm;
}

/** A complete little-endian PCM WAV file: the 44-byte header followed by the samples. */
export function encodeWav(pcm: Int16Array, sampleRate: number, channels = 1): Uint8Array {
  const bytesPerSample = 2;
  const dataBytes = pcm.length * bytesPerSample;
  const out = new Uint8Array(WAV_HEADER_BYTES + dataBytes);
  const view = new DataView(out.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true); // fmt chunk size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels * bytesPerSample, true); // byte rate
  view.setUint16(32, channels * bytesPerSample, true); // block align
  view.setUint16(34, 16, true); // bits per sample
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < pcm.length; i++) view.setInt16(WAV_HEADER_BYTES + i * bytesPerSample, pcm[i], true);
  return out;
}

/** Joins mono blocks and encodes them as one 16-bit WAV file. */
export function encodeMonoWav(blocks: readonly Float32Array[], sampleRate: number): Uint8Array {
  const total = blocks.reduce((n, b) => n + b.length, 0);
  const joined = new Float32Array(total);
  let offset = 0;
  for (const block of blocks) {
    joined.set(block, offset);
    offset += block.length;
  }
  return encodeWav(floatTo16BitPcm(joined), sampleRate, 1);
}

/** One sample as signed 16-bit, as floatTo16BitPcm converts it. */
function toPcm16(sample: number): number {
  const s = Math.max(-1, Math.min(1, Number.isFinite(sample) ? sample : 0));
  return s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff);
}

/**
 * A 16-bit mono WAV file written as the audio arrives: each block is converted (and, when
 * the input runs at another rate, resampled as resampleLinear does) into a growing buffer
 * behind room for the header, so finishing only writes the 44 header bytes. The file is
 * byte for byte what encodeMonoWav(resampleLinear(all input)) gives.
 */
export class WavWriter {
  private _buffer: Uint8Array;
  private _view: DataView;
  private _dataBytes = 0;
  private _inputSamples = 0;
  // Resampling: the input not yet consumed (from input index _historyStart) and the next output index.
  private _history = new Float32Array(0);
  private _historyStart = 0;
  private _nextOutput = 0;

  constructor(
    private readonly _sampleRate: number,
    private readonly _inputRate = _sampleRate,
  ) {
    // Room for two seconds; grows by doubling while recording.
    this._buffer = new Uint8Array(WAV_HEADER_BYTES + 4 * _sampleRate);
    this._view = new DataView(this._buffer.buffer);
  }

  /** Input samples appended so far (at the input's rate). */
  get inputSamples(): number {
    return this._inputSamples;
  }

  append(block: Float32Array): void {
    if (block.length === 0) return;
    this._inputSamples += block.length;
    if (this._inputRate === this._sampleRate) {
      this._reserve(block.length);
      for (let i = 0; i < block.length; i++) this._put(block[i]);
      return;
    }
    const joined = new Float32Array(this._history.length + block.length);
    joined.set(this._history);
    joined.set(block, this._history.length);
    this._history = joined;
    // Outputs whose right neighbour has arrived; the rest wait for more input or the end.
    this._resampleWhile((right) => right < this._inputSamples);
  }

  /** The complete file; the writer is done after this. */
  finish(): Uint8Array {
    if (this._inputRate !== this._sampleRate && this._inputSamples > 0) {
      const length = Math.max(1, Math.round((this._inputSamples * this._sampleRate) / this._inputRate));
      this._resampleWhile(() => this._nextOutput < length);
      // Outputs written while streaming past the final length (rounded down at the end) go.
      this._dataBytes = Math.min(this._dataBytes, length * 2);
    }
    const view = this._view;
    const ascii = (offset: number, text: string) => {
      for (let i = 0; i < text.length; i++) this._buffer[offset + i] = text.charCodeAt(i);
    };
    ascii(0, 'RIFF');
    view.setUint32(4, 36 + this._dataBytes, true);
    ascii(8, 'WAVE');
    ascii(12, 'fmt ');
    view.setUint32(16, 16, true); // fmt chunk size
    view.setUint16(20, 1, true); // PCM
    view.setUint16(22, 1, true); // mono
    view.setUint32(24, this._sampleRate, true);
    view.setUint32(28, this._sampleRate * 2, true); // byte rate
    view.setUint16(32, 2, true); // block align
    view.setUint16(34, 16, true); // bits per sample
    ascii(36, 'data');
    view.setUint32(40, this._dataBytes, true);
    return this._buffer.subarray(0, WAV_HEADER_BYTES + this._dataBytes);
  }

  private _resampleWhile(more: (rightIndex: number) => boolean): void {
    const step = this._inputRate / this._sampleRate;
    const last = this._inputSamples - 1;
    for (;;) {
      const position = this._nextOutput * step;
      const left = Math.min(Math.floor(position), last);
      const right = Math.min(left + 1, last);
      if (!more(Math.floor(position) + 1)) break;
      const fraction = position - left;
      const at = (index: number) => this._history[index - this._historyStart];
      this._reserve(1);
      // Rounded to single precision, as the one-shot resampler stores it.
      this._put(Math.fround(at(left) * (1 - fraction) + at(right) * fraction));
      this._nextOutput++;
    }
    // Keep what the next output can still read.
    const keepFrom = Math.min(Math.floor(this._nextOutput * step), Math.max(0, last));
    if (keepFrom > this._historyStart) {
      this._history = this._history.slice(keepFrom - this._historyStart);
      this._historyStart = keepFrom;
    }
  }

  private _reserve(samples: number): void {
    const needed = WAV_HEADER_BYTES + this._dataBytes + samples * 2;
    if (needed <= this._buffer.length) return;
    const grown = new Uint8Array(Math.max(needed, this._buffer.length * 2));
    grown.set(this._buffer.subarray(0, WAV_HEADER_BYTES + this._dataBytes));
    this._buffer = grown;
    this._view = new DataView(grown.buffer);
  }

  private _put(sample: number): void {
    this._view.setInt16(WAV_HEADER_BYTES + this._dataBytes, toPcm16(sample), true);
    this._dataBytes += 2;
  }
}
