/** Secure credential store for the backend tokens, the device id and the API key. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Every key held, for the diagnostics screen. */
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}
