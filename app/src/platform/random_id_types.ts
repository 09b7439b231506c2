// Random identifiers from the platform's cryptographic source.

export interface RandomId {
  /** A random UUID (version 4), lowercase, from a cryptographically strong source. */
  uuid(): string;
}
