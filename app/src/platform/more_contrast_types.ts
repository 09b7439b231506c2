// Whether the system asks for more contrast: a reading now and its changes.

export interface MoreContrast {
  /** The setting as the system tells it; false where it cannot be read. Never fails. */
  read(): Promise<boolean>;
  /** Calls the listener on every change; the returned function stops it. */
  subscribe(listener: (more: boolean) => void): () => void;
}
