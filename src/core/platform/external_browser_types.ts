/** Opens an address in the device's browser, as an external application. */
export interface ExternalBrowser {
  /**
   * true when the browser was started, false when the browser did not open the address;
   * rejects when there is no browser to try with.
   */
  open(url: string): Promise<boolean>;
}
