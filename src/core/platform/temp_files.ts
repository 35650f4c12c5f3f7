import type { TempFiles } from './temp_files_types';

// Filled in with the device implementation by the feature that first needs it.
export function createTempFiles(): TempFiles {
  throw new Error('Exception: Esta función no está disponible todavía en este dispositivo.');
}
