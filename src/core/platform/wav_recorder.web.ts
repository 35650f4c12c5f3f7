import { tempFiles } from './parts';
import { debugLog } from '../log/debug_log';
import { perfEnd, perfStart } from '../perf/perf_marks';
import { downmixToMono, WavWriter } from './wav_encoding';
import type { WavRecorder, WavRecordingOptions } from './wav_recorder_types';

/**
 * Browser build: a Web Audio recorder. The microphone is opened with every kind of
 * processing off, an AudioContext runs at the file's rate (Chromium resamples the
 * microphone to it), and an AudioWorklet hands the raw frames to the page, which mixes them
 * to mono and encodes them into a 16-bit PCM WAV file as they arrive; stop only closes
 * the file and puts it into the temporary file store.
 */
// The AudioWorklet that taps the frames, served from the app's own origin (public/), so the
// page's script policy needs no blob: URLs.
const TAP_PROCESSOR_URL = '/sorquel-tap-worklet.js';

function audioConstraints(
  options: Pick<WavRecordingOptions, 'autoGainControl' | 'echoCancellation' | 'noiseSuppression'>,
) {
  return {
    audio: {
      echoCancellation: options.echoCancellation,
      noiseSuppression: options.noiseSuppression,
      autoGainControl: options.autoGainControl,
      channelCount: { ideal: 1 },
    },
  } satisfies MediaStreamConstraints;
}

const RAW_CONSTRAINTS = audioConstraints({
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
});

interface Recording {
  path: string;
  stream: MediaStream;
  context: AudioContext;
  teardown: () => void;
  wav: WavWriter;
  paused: boolean;
}

function stopTracks(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop());
}

async function openContext(
  stream: MediaStream,
  rate: number,
): Promise<{ context: AudioContext; source: MediaStreamAudioSourceNode }> {
  const context = new AudioContext({ sampleRate: rate });
  try {
    return { context, source: context.createMediaStreamSource(stream) };
  } catch {
    // Firefox will not connect a microphone to a context at another rate: record at the
    // device's rate and resample at the end.
    await context.close().catch(() => undefined);
    const native = new AudioContext();
    return { context: native, source: native.createMediaStreamSource(stream) };
  }
}

async function tapFrames(
  context: AudioContext,
  source: MediaStreamAudioSourceNode,
  onFrames: (channels: Float32Array[]) => void,
) {
  // A silent path to the output keeps the graph pulling frames through the tap.
  const sink = context.createGain();
  sink.gain.value = 0;
  sink.connect(context.destination);
  if (context.audioWorklet) {
    await context.audioWorklet.addModule(TAP_PROCESSOR_URL);
    const tap = new AudioWorkletNode(context, 'sorquel-tap', { numberOfInputs: 1, numberOfOutputs: 1 });
    tap.port.onmessage = (event: MessageEvent<Float32Array[]>) => onFrames(event.data);
    source.connect(tap).connect(sink);
    return () => {
      tap.port.onmessage = null;
      source.disconnect();
      tap.disconnect();
    };
  }
  // Older engines without AudioWorklet.
  const processor = context.createScriptProcessor(4096, source.channelCount || 1, 1);
  processor.onaudioprocess = (event) => {
    const input = event.inputBuffer;
    onFrames(Array.from({ length: input.numberOfChannels }, (_, c) => input.getChannelData(c).slice(0)));
  };
  source.connect(processor).connect(sink);
  return () => {
    processor.onaudioprocess = null;
    source.disconnect();
    processor.disconnect();
  };
}

export function createWavRecorder(): WavRecorder {
  let recording: Recording | null = null;
  // The stream opened by the permission check, kept for the start that follows it.
  let pendingStream: MediaStream | null = null;

  const finish = async (): Promise<{ path: string; bytes: Uint8Array } | null> => {
    const current = recording;
    recording = null;
    if (!current) return null;
    current.teardown();
    stopTracks(current.stream);
    const rate = current.context.sampleRate;
    // Closing the context takes a frame or so; the samples are already ours, so the upload
    // need not wait for it.
    void current.context.close().catch(() => undefined);
    const samples = current.wav.inputSamples;
    if (samples === 0) return null;
    perfStart('wavEncoding');
    const bytes = current.wav.finish();
    perfEnd('wavEncoding', { audioSeconds: samples / rate });
    return { path: current.path, bytes };
  };

  return {
    async hasPermission() {
      if (!navigator.mediaDevices?.getUserMedia) return false;
      try {
        stopTracks(pendingStream);
        pendingStream = await navigator.mediaDevices.getUserMedia(RAW_CONSTRAINTS);
        return true;
      } catch (error) {
        debugLog('Micrófono no disponible: ' + String(error));
        return false;
      }
    },

    async start(options) {
      if (recording) await finish();
      const stream = pendingStream ?? (await navigator.mediaDevices.getUserMedia(audioConstraints(options)));
      pendingStream = null;
      try {
        const { context, source } = await openContext(stream, options.sampleRate);
        await context.resume().catch(() => undefined);
        const current: Recording = {
          path: options.path,
          stream,
          context,
          teardown: () => undefined,
          // Resampled as it arrives when the context had to run at the device's rate.
          wav: new WavWriter(options.sampleRate, context.sampleRate),
          paused: false,
        };
        current.teardown = await tapFrames(context, source, (channels) => {
          if (!current.paused)
            current.wav.append(channels.length === 1 ? channels[0] : downmixToMono(channels));
        });
        // A muted track (the system or another tab took the microphone) pauses the recording
        // for good, as on Android: the user's stop then keeps what came before.
        for (const track of stream.getAudioTracks()) {
          track.onmute = () => (current.paused = options.pauseOnInterruption);
        }
        recording = current;
      } catch (error) {
        stopTracks(stream);
        throw error;
      }
    },

    async stop() {
      try {
        const result = await finish();
        if (!result) return null;
        await tempFiles().write(result.path, result.bytes);
        return result.path;
      } catch (error) {
        debugLog('Grabación WAV: no se pudo guardar: ' + String(error));
        return null;
      }
    },

    async cancel() {
      stopTracks(pendingStream);
      pendingStream = null;
      await finish().catch(() => null);
    },

    async release() {
      stopTracks(pendingStream);
      pendingStream = null;
      await finish().catch(() => null);
    },
  };
}
