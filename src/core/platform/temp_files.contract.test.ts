/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
import { CACHE_DIR, disk } from '@test/native_models/disk';
import { createTempFiles } from './temp_files';

jest.mock('expo-modules-core', () => require('@test/native_models/native_registry').modulesCoreWithModels());
jest.unmock('expo-file-system');

beforeEach(() => disk.reset());

describe('Android temporary files over expo-file-system', () => {
  it('keeps files in the cache folder: write, exists, length, read, delete', async () => {
    const files = createTempFiles();
    const directory = await files.directory();
    expect(directory).toBe(`file://${CACHE_DIR}`);
    const path = `${directory}/sorquel_1.mp3`;
    await files.write(path, new Uint8Array([1, 2, 3]));
    expect(disk.cacheFiles()).toEqual(['sorquel_1.mp3']);
    expect(await files.exists(path)).toBe(true);
    expect(await files.length(path)).toBe(3);
    expect(Array.from(await files.read(path))).toEqual([1, 2, 3]);
    await files.write(path, new Uint8Array([9]));
    expect(Array.from(await files.read(path))).toEqual([9]);
    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
    expect(disk.cacheFiles()).toEqual([]);
  });

  it('takes the forms other libraries hand back (file:/…, a bare path) for the same file', async () => {
    const files = createTempFiles();
    await files.write(`file:${CACHE_DIR}/a.wav`, new Uint8Array([1]));
    expect(await files.exists(`${CACHE_DIR}/a.wav`)).toBe(true);
    await files.delete(`file://${CACHE_DIR}/a.wav`);
    expect(disk.cacheFiles()).toEqual([]);
  });

  it('a missing file: exists is false, length, read and delete fail', async () => {
    const files = createTempFiles();
    const path = `file://${CACHE_DIR}/missing.wav`;
    expect(await files.exists(path)).toBe(false);
    await expect(files.length(path)).rejects.toThrow('No existe el archivo');
    await expect(files.read(path)).rejects.toThrow();
    await expect(files.delete(path)).rejects.toThrow(/does not exist/);
  });
});
