/**
 * A module fetched apart from the first bundle, loaded once for every caller. A failed load
 * (the network dropped) is forgotten, so the next call tries again.
 */
export function loadOnce<M>(load: () => Promise<M>): { load(): Promise<M>; loaded(): M | null } {
  let loading: Promise<M> | null = null;
  let module: M | null = null;
  return {
    load() {
      loading ??= load().then(
        (m) => (module = m),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => module,
  };
}
