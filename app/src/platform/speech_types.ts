// Spoken words, for telling a driver what lies ahead without a look at the screen.

export interface Speech {
  /** Queues `text` after whatever is being said, in Brazilian Portuguese. */
  speak(text: string): void;
  /** Stops what is being said and drops what is queued. */
  stop(): void;
}
