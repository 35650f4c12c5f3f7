import { downmixToMono, encodeMonoWav, floatTo16BitPcm, resampleLinear, WavWriter } from './wav_encoding';

/** Reads a WAV file the way a strict server would: chunk by chunk, little-endian. */
function parseWav(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  expect(tag(0)).toBe('RIFF');
  expect(view.getUint32(4, true)).toBe(bytes.length - 8);
  expect(tag(8)).toBe('WAVE');
  let at = 12;
  const chunks: Record<string, { offset: number; size: number }> = {};
  while (at + 8 <= bytes.length) {
    const size = view.getUint32(at + 4, true);
    chunks[tag(at)] = { offset: at + 8, size };
    at += 8 + size + (size % 2);
  }
  const fmt = chunks['fmt '];
  const data = chunks['data'];
  expect(fmt && data).toBeTruthy();
  const f = fmt.offset;
  return {
    format: view.getUint16(f, true),
    channels: view.getUint16(f + 2, true),
    sampleRate: view.getUint32(f + 4, true),
    byteRate: view.getUint32(f + 8, true),
    blockAlign: view.getUint16(f + 12, true),
    bitsPerSample: view.getUint16(f + 14, true),
    dataOffset: data.offset,
    dataBytes: data.size,
    sample: (i: number) => view.getInt16(data.offset + i * 2, true),
  };
}

describe('browser WAV encoding', () => {
  it.each([
    { name: 'silence, 0 frames', frames: 0, channels: 1 },
    { name: 'one 128-frame block, mono', frames: 128, channels: 1 },
    { name: 'one second of stereo', frames: 16000, channels: 2 },
  ])('writes a 16 kHz mono 16-bit PCM file: $name', ({ frames, channels }) => {
    const block = Array.from({ length: channels }, (_, c) =>
      Float32Array.from({ length: frames }, (_, i) => Math.sin((i + c) / 10) * 0.5),
    );
    const wav = parseWav(encodeMonoWav([downmixToMono(block)], 16000));
    expect(wav).toMatchObject({
      format: 1,
      channels: 1,
      sampleRate: 16000,
      byteRate: 32000,
      blockAlign: 2,
      bitsPerSample: 16,
      dataOffset: 44,
      dataBytes: frames * 2,
    });
  });

  it('mixes channels to their average and keeps sample order across blocks', () => {
    const left = Float32Array.of(1, 0.5, -1);
    const right = Float32Array.of(0, 0.5, -0.5);
    const mono = downmixToMono([left, right]);
    expect(Array.from(mono)).toEqual([0.5, 0.5, -0.75]);
    const wav = parseWav(encodeMonoWav([mono, Float32Array.of(0.25)], 16000));
    expect([0, 1, 2, 3].map(wav.sample)).toEqual([16384, 16384, -24576, 8192]);
  });

  it.each([
    [1, 32767],
    [2, 32767],
    [-1, -32768],
    [-7, -32768],
    [0, 0],
    [NaN, 0],
  ])('converts %p to the 16-bit sample %p', (input, expected) => {
    expect(floatTo16BitPcm(Float32Array.of(input))[0]).toBe(expected);
  });

  it('resamples 44.1 kHz to 16 kHz with the right length and shape', () => {
    const from = Float32Array.from({ length: 44100 }, (_, i) => Math.sin((2 * Math.PI * 440 * i) / 44100));
    const to = resampleLinear(from, 44100, 16000);
    expect(to.length).toBe(16000);
    const expected = Array.from({ length: 50 }, (_, i) => Math.sin((2 * Math.PI * 440 * i) / 16000));
    Array.from(to.subarray(0, 50)).forEach((v, i) => expect(v).toBeCloseTo(expected[i], 1));
  });
});

describe('WAV written as the audio arrives', () => {
  /** A deterministic signal with values past ±1 and a NaN, cut into uneven blocks. */
  function blocksOf(length: number, sizes: number[]): Float32Array[] {
    const signal = Float32Array.from({ length }, (_, i) => (i === 7 ? NaN : Math.sin(i / 3) * 1.2));
    const blocks: Float32Array[] = [];
    for (let at = 0, k = 0; at < length; k++) {
      const size = sizes[k % sizes.length];
      blocks.push(signal.slice(at, at + size));
      at += size;
    }
    return blocks;
  }

  it.each([
    { inputRate: 16000, length: 16000, sizes: [128] },
    { inputRate: 16000, length: 300, sizes: [1, 128, 37] },
    { inputRate: 44100, length: 44100, sizes: [128, 4096, 3] },
    { inputRate: 48000, length: 1001, sizes: [128] },
    { inputRate: 44100, length: 29, sizes: [1] },
    { inputRate: 8000, length: 997, sizes: [128, 5] },
    { inputRate: 22050, length: 1, sizes: [1] },
  ])(
    'gives the same file as encoding at the end: $inputRate Hz, $length samples',
    ({ inputRate, length, sizes }) => {
      const blocks = blocksOf(length, sizes);
      const writer = new WavWriter(16000, inputRate);
      for (const block of blocks) writer.append(block);
      expect(writer.inputSamples).toBe(length);
      const whole = new Float32Array(length);
      blocks.reduce((at, b) => (whole.set(b, at), at + b.length), 0);
      const expected = encodeMonoWav([resampleLinear(whole, inputRate, 16000)], 16000);
      expect(writer.finish()).toEqual(expected);
    },
  );

  it('writes a valid empty file when nothing arrived', () => {
    const wav = parseWav(new WavWriter(16000).finish());
    expect(wav).toMatchObject({ sampleRate: 16000, dataOffset: 44, dataBytes: 0 });
  });
});
