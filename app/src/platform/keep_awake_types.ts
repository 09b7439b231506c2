// Keeping the screen on while the app is used hands-free.

export interface KeepAwake {
  /** Keeps the screen on until `release` is called with the same tag. Never fails. */
  hold(tag: string): void;
  release(tag: string): void;
}
