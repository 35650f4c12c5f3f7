/**
 * The object the browser end-to-end tests reach through `window.__sorquelE2E`. Each
 * scripted part adds its own member; only the end-to-end build loads them.
 */
export function e2eHooks(): Record<string, unknown> {
  const scope = globalThis as { __sorquelE2E?: Record<string, unknown> };
  scope.__sorquelE2E ??= {};
  return scope.__sorquelE2E;
}
