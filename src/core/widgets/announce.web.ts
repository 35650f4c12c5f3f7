let region: HTMLElement | null = null;

/** One polite live region for the page, out of sight; screen readers read what lands in it. */
function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('role', 'status');
  region.setAttribute('data-testid', 'announcer');
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
    // A new message is laid out within the region, not with the page around it.
    contain: 'strict',
  });
  document.body.append(region);
  return region;
}

/** Reads a message out through the page's polite live region. */
export function announce(message: string): void {
  if (message === '' || typeof document === 'undefined') return;
  const target = liveRegion();
  // A repeat of the same text must change the region to be read again.
  target.textContent = target.textContent === message ? `${message}\u00a0` : message;
}

/**
 * Empties the live region, when a person signs out: what it last read (a translation, a
 * banner) stays in the page for a screen reader to find until the next announcement.
 */
export function clearAnnouncements(): void {
  if (region) region.textContent = '';
}
