/** The on-screen keyboard. */
export interface Keyboard {
  /** Drops the input focus, which hides the keyboard. */
  dismiss(): void;
}
