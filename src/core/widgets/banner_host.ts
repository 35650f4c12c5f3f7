/**
 * The app-wide banner host: at most one banner, replaced by the next request, gone after
 * its life or when closed. Pure state, so page states can show banners without a view;
 * the view (colour and icon of each kind) lives in snackbar_view.tsx, and the calls pages make
 * (`AppSnackBar`) in app_snackbar.ts.
 */
export type BannerKind = 'error' | 'success' | 'warning' | 'info';

export interface Banner {
  id: number;
  kind: BannerKind;
  message: string;
}

export const BANNER_LIFE_MS = 3000;

export class BannerHost {
  private _current: Banner | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  get current(): Banner | null {
    return this._current;
  }

  show(banner: Omit<Banner, 'id'>): void {
    this.dismiss();
    this._current = { ...banner, id: this._nextId++ };
    this._timer = setTimeout(() => this.dismiss(), BANNER_LIFE_MS);
    this._notify();
  }

  dismiss(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (this._current !== null) {
      this._current = null;
      this._notify();
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): Banner | null => this._current;

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** The one host of the running app, installed by the app frame. */
export const appBannerHost = new BannerHost();
