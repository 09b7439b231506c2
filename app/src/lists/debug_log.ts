// Debug-level diagnostics of the list screens: console only, never shown to the user.
export interface DebugLog {
  d(message: string): void;
}

export function createDebugLog(tag: string): DebugLog {
  return {
    d: (message) => console.debug(`[${tag}] ${message}`),
  };
}
