/**
 * Where services find their device parts. Production code asks an accessor from
 * `parts.ts`; tests put a fake in place with `overridePart` and drop it with `resetParts`.
 */
const overrides = new Map<string, unknown>();
const instances = new Map<string, unknown>();

export function definePart<T>(name: string, create: () => T): () => T {
  return () => {
    if (overrides.has(name)) return overrides.get(name) as T;
    if (!instances.has(name)) instances.set(name, create());
    return instances.get(name) as T;
  };
}

export function overridePart<T>(name: PartName, value: T): void {
  overrides.set(name, value);
}

export function resetParts(): void {
  overrides.clear();
  instances.clear();
}

export type PartName =
  | 'secureStore'
  | 'externalBrowser'
  | 'clock'
  | 'clipboard'
  | 'googleSignIn'
  | 'speechRecognizer'
  | 'wavRecorder'
  | 'speechEngine'
  | 'audioPlayerFactory'
  | 'tempFiles';
