// Whether the device has a network, as far as the platform can tell.

export interface Connectivity {
  /**
   * Calls `listener` with true when the device comes online and false when it goes offline,
   * from now on; returns the function that stops it.
   */
  onChange(listener: (online: boolean) => void): () => void;
}
