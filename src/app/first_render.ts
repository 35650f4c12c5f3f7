/** Android renders the root when the native side runs the app; nothing to hurry here. */
export function withFirstRenderNow(register: () => void): void {
  register();
}
