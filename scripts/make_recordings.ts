/**
 * Makes the stand-in's voice corpus recordings once, from the Tzeltal texts of
 * stand_in/voice/corpus.ts, with espeak-ng (synthetic speech) and ffmpeg:
 *
 *   npx tsx scripts/make_recordings.ts
 *
 * Every variant gets the five formats the app plays. The WAV files are 16 kHz mono
 * 16-bit PCM: the upload matcher compares against them, and the browser tests feed them
 * to Chromium's fake microphone. The output is committed, so neither tool is needed to
 * run the app or the tests.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { allVariants, type AudioFormat, type Region } from '../stand_in/voice/corpus';

const OUT_DIR = join(__dirname, '..', 'stand_in', 'voice', 'recordings');

// A different synthetic speaker per region, so the variants do not all sound alike.
const VOICES: Record<Region, { voice: string; speed: number; pitch: number }> = {
  Ocosingo: { voice: 'es-419', speed: 165, pitch: 45 },
  Tenejapa: { voice: 'es', speed: 170, pitch: 60 },
  Oxchuc: { voice: 'es-419+m3', speed: 160, pitch: 35 },
  Bachajón: { voice: 'es+m2', speed: 175, pitch: 50 },
};

// Small files: 16 kHz mono at speech bitrates. Bit-exact output keeps re-runs stable.
const ENCODERS: Record<AudioFormat, string[]> = {
  wav: ['-c:a', 'pcm_s16le', '-f', 'wav'],
  webm: ['-c:a', 'libopus', '-b:a', '16k', '-f', 'webm'],
  ogg: ['-c:a', 'libvorbis', '-q:a', '0', '-f', 'ogg'],
  mp3: ['-c:a', 'libmp3lame', '-b:a', '24k', '-f', 'mp3'],
  m4a: ['-c:a', 'aac', '-b:a', '24k', '-f', 'ipod'],
};

/** espeak-ng would spell out ʼ and the Spanish question marks; the glottal stop is simply dropped. */
function speakableText(tzeltal: string): string {
  return tzeltal.replace(/[ʼʻ’'¿?¡!,.]/g, '').trim();
}

function run(command: string, args: string[]): void {
  execFileSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

function main(): void {
  mkdirSync(OUT_DIR, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'sorquel-recordings-'));
  try {
    for (const { variant } of allVariants()) {
      const voice = VOICES[variant.region];
      const raw = join(work, `${variant.id}.raw.wav`);
      run('espeak-ng', [
        '-v',
        voice.voice,
        '-s',
        String(voice.speed),
        '-p',
        String(voice.pitch),
        '-w',
        raw,
        speakableText(variant.tzeltal),
      ]);
      // 300 ms of silence on each side: a looping fake microphone then still hears whole phrases.
      const master = join(work, `${variant.id}.wav`);
      run('ffmpeg', [
        '-v',
        'error',
        '-y',
        '-i',
        raw,
        '-af',
        'silenceremove=start_periods=1:start_threshold=-50dB,areverse,silenceremove=start_periods=1:start_threshold=-50dB,areverse,adelay=300,apad=pad_dur=0.3',
        '-ac',
        '1',
        '-ar',
        '16000',
        '-c:a',
        'pcm_s16le',
        master,
      ]);
      for (const [format, encoder] of Object.entries(ENCODERS) as [AudioFormat, string[]][]) {
        const target = join(OUT_DIR, `${variant.id}.${format}`);
        run('ffmpeg', [
          '-v',
          'error',
          '-y',
          '-i',
          master,
          '-map_metadata',
          '-1',
          '-fflags',
          '+bitexact',
          '-flags:a',
          '+bitexact',
          '-ac',
          '1',
          '-ar',
          '16000',
          ...encoder,
          target,
        ]);
        console.log(`${target} (${statSync(target).size} bytes)`);
      }
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
