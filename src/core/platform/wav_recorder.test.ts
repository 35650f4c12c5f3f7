import { recordingConfig } from './wav_recorder';
import { normalizeFileUri } from './temp_files';
import { TZELTAL_RECORDING_SETTINGS } from '@/features/translator/data/services/tzeltal_audio_recorder_service';

describe('Android WAV recorder options', () => {
  it('asks the library for 16 kHz mono 16-bit WAV only, in the cache folder, with no notification or wake lock', () => {
    const config = recordingConfig({
      path: 'file:///data/user/0/app/cache/tzeltal_1735689600123.wav',
      ...TZELTAL_RECORDING_SETTINGS,
    });
    expect(config).toEqual({
      sampleRate: 16000,
      channels: 1,
      encoding: 'pcm_16bit',
      output: { primary: { enabled: true, format: 'wav' }, compressed: { enabled: false } },
      outputDirectory: 'file:///data/user/0/app/cache',
      filename: 'tzeltal_1735689600123',
      keepAwake: false,
      showNotification: false,
      showWaveformInNotification: false,
      enableProcessing: false,
      autoResumeAfterInterruption: false,
      android: { audioFocusStrategy: 'interactive' },
      ios: {
        audioSession: {
          category: 'PlayAndRecord',
          mode: 'Default',
          categoryOptions: ['DefaultToSpeaker', 'AllowBluetooth', 'AllowBluetoothA2DP'],
        },
      },
    });
    // Plain JSON only: nothing that cannot cross to native code.
    expect(JSON.parse(JSON.stringify(config))).toEqual(config);
  });

  it.each([
    ['file:/data/user/0/app/cache/a.wav', 'file:///data/user/0/app/cache/a.wav'],
    ['file:///data/user/0/app/cache/a.wav', 'file:///data/user/0/app/cache/a.wav'],
    ['/data/user/0/app/cache/a.wav', 'file:///data/user/0/app/cache/a.wav'],
  ])('normalises %p to %p', (uri, expected) => {
    expect(normalizeFileUri(uri)).toBe(expected);
  });
});
