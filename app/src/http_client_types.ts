// The HTTP client under the API client (zelvora_client.ts), one per platform: axios on phones
// and in Node (http_client.ts), the browser's fetch on the web (http_client.web.ts), so that the
// web's first bundle carries no HTTP library. Both keep one behaviour: only 2xx answers succeed,
// no timeout unless asked, the token and body reading below.

/** One answer of the backend: its body as the hooks read it, and its headers. */
export interface HttpAnswer {
  data: unknown;
  /** A header's first value, by case-insensitive name. */
  header(name: string): string | undefined;
}

export interface HttpRequestOptions {
  headers?: Record<string, string>;
  /** Gives up after this long without an answer; by default the request waits. */
  timeoutMs?: number;
}

export interface HttpClient {
  get(url: string): Promise<HttpAnswer>;
  post(url: string, body: string, options?: HttpRequestOptions): Promise<HttpAnswer>;
}

/** What the API client plugs into every request and answer. */
export interface HttpHooks {
  /** The token sent as `Authorization: Bearer`, or null for none; a rejection fails the call. */
  token(): Promise<string | null>;
  /**
   * Reads a body as JSON: a successful, non-empty one labelled application/json, and any labelled
   * with a text type. A body it cannot read fails the call as a bad answer.
   */
  parse(text: string): unknown;
}

/** What a failed request says about itself. */
export interface HttpFailure {
  method: string | undefined;
  url: string | undefined;
  /** The backend's status when it answered, else null (no connection, no answer in time). */
  status: number | null;
  /** The failure's kind: `ERR_NETWORK`, `ECONNABORTED` (timed out), `ERR_BAD_RESPONSE`, ... */
  code: string | undefined;
  message: string;
}

export interface HttpTransport {
  /** A new client: nothing is shared between clients. */
  create(hooks: HttpHooks): HttpClient;
  /** The failure of a request of this transport's clients; null for any other error. */
  failureOf(error: unknown): HttpFailure | null;
}
