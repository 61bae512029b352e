/** Tells when the app comes back to the foreground (the user returns to it). */
export interface AppForeground {
  addForegroundListener(listener: () => void): () => void;
}
