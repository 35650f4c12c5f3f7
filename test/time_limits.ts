import { timeLimits, type TimeLimits } from '@/core/config/time_limits';
import { overridePart } from '@/core/platform/registry';

export type LimitChanges = { [K in keyof TimeLimits]?: Partial<TimeLimits[K]> };

/** Changes some service time limits until the next `resetParts`, keeping the others. */
export function setLimits(changes: LimitChanges): void {
  const current = timeLimits();
  overridePart('timeLimits', {
    auth: { ...current.auth, ...changes.auth },
    translation: { ...current.translation, ...changes.translation },
    corpus: { ...current.corpus, ...changes.corpus },
    tzeltalUpload: { ...current.tzeltalUpload, ...changes.tzeltalUpload },
  });
}

/** Every service time limit at `ms`. */
export function setEveryLimit(ms: number): void {
  const every = <T extends object>(group: T): T =>
    Object.fromEntries(Object.keys(group).map((key) => [key, ms])) as T;
  const current = timeLimits();
  overridePart('timeLimits', {
    auth: every(current.auth),
    translation: every(current.translation),
    corpus: every(current.corpus),
    tzeltalUpload: every(current.tzeltalUpload),
  });
}
