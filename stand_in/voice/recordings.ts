import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { allVariants, type AudioFormat, type VoicePhrase, type VoiceVariant } from './corpus';
import { makeReference, type Reference } from './matcher';
import { readPcm16kMonoWav } from './wav';

/** The committed recordings, made by scripts/make_recordings.ts. */
export const RECORDINGS_DIR = join(__dirname, 'recordings');

const NAME_PATTERN = /^([a-z0-9-]+)\.(webm|ogg|mp3|wav|m4a)$/;

export function recordingPath(variant: VoiceVariant, format: AudioFormat): string {
  return join(RECORDINGS_DIR, `${variant.id}.${format}`);
}

/** The variant and format a recording's file name stands for, or null for any other name. */
export function recordingByName(name: string): { variant: VoiceVariant; format: AudioFormat } | null {
  const match = NAME_PATTERN.exec(name);
  if (!match) return null;
  const found = allVariants().find(({ variant }) => variant.id === match[1]);
  return found ? { variant: found.variant, format: match[2] as AudioFormat } : null;
}

const bytesCache = new Map<string, Buffer>();

/** The bytes of a recording, or null when the file is missing. */
export function recordingBytes(variant: VoiceVariant, format: AudioFormat): Buffer | null {
  const path = recordingPath(variant, format);
  let bytes = bytesCache.get(path);
  if (!bytes) {
    if (!existsSync(path)) return null;
    bytes = readFileSync(path);
    bytesCache.set(path, bytes);
  }
  return bytes;
}

/** The 16 kHz samples of a variant's WAV recording. */
export function recordingSamples(variant: VoiceVariant): Float32Array {
  const bytes = recordingBytes(variant, 'wav');
  if (!bytes) throw new Error(`missing recording ${variant.id}.wav`);
  const wav = readPcm16kMonoWav(bytes);
  if (!wav.ok) throw new Error(`${variant.id}.wav: ${wav.message}`);
  return wav.samples;
}

export interface CorpusKey {
  phrase: VoicePhrase;
  variant: VoiceVariant;
}

let references: Reference<CorpusKey>[] | null = null;

/** The matcher's references for every variant, computed once per process. */
export function corpusReferences(): Reference<CorpusKey>[] {
  references ??= allVariants().map((key) => makeReference(key, recordingSamples(key.variant)));
  return references;
}
