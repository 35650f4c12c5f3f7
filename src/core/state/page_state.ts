/**
 * The logic of one page, kept apart from React so it can be driven and tested without a
 * renderer. Every continuation after an await checks `mounted` before it touches the page.
 */
export abstract class PageState<P = Record<string, never>> {
  /** The page's current parameters. */
  props: P;
  /** False once the page has been taken down (and before it is first shown). */
  mounted = false;
  /** True once the page has been taken down; such a state never draws again. */
  disposed = false;
  private _version = 0;
  private _drawingHeld = false;
  private readonly _listeners = new Set<() => void>();

  constructor(props: P) {
    this.props = props;
  }

  /** Applies the change and redraws once. Ignored after the page is gone. */
  setState(change?: () => void): void {
    if (this.disposed) return;
    this._drawingHeld = false;
    change?.();
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * Keeps the page as it was last drawn until `releaseDrawing` or the next setState, redraws
   * already asked for in this task included: work that must not wait behind a render (a
   * request) goes first, and the page is drawn once after it.
   */
  holdDrawing(): void {
    this._drawingHeld = true;
  }

  /** Draws what changed while drawing was held; nothing when a setState already did. */
  releaseDrawing(): void {
    if (this._drawingHeld) this.setState();
  }

  initState(): void {}

  didUpdateWidget(_oldProps: P): void {}

  dispose(): void {}

  /** @internal used by usePageState */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** @internal used by usePageState */
  getVersion = (): number => this._version;

  /** @internal used by usePageState */
  isDrawingHeld = (): boolean => this._drawingHeld;

  /** @internal mount/unmount as the hook sees them */
  attach(): void {
    this.mounted = true;
    this.initState();
  }

  detach(): void {
    this.mounted = false;
    // dispose() may still tidy its own fields up through setState; nothing after it can.
    this.dispose();
    this.disposed = true;
  }
}

/** Resolves after `ms` milliseconds (on the fake clock in tests). */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
