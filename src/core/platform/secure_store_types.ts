/** A private, encrypted key-value store that survives restarts. Keys match [\w.-]+. */
export interface SecureStore {
  /** The value, or null when absent. Unreadable data is deleted and read as absent. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Succeeds also when nothing is stored. */
  deleteItem(key: string): Promise<void>;
}
