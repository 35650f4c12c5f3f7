import { e2eHooks } from './e2e_hooks';
import { createTempFiles as createBrowserTempFiles } from './temp_files.web';
import type { TempFiles } from './temp_files_types';

/**
 * End-to-end build: the browser's temporary files, with the paths that exist listed in
 * `window.__sorquelE2E.tempFiles()` so a test can see what the app keeps.
 */
const present = new Set<string>();

export function createTempFiles(): TempFiles {
  const files = createBrowserTempFiles();
  e2eHooks().tempFiles = () => [...present];
  return {
    ...files,
    async write(path, bytes) {
      await files.write(path, bytes);
      present.add(path);
    },
    async delete(path) {
      await files.delete(path);
      present.delete(path);
    },
  };
}
