/** Opens an address in the device's browser, as an external application. */
export interface ExternalBrowser {
  /** true when the browser was started, false when nothing could open the address. */
  open(url: string): Promise<boolean>;
}
