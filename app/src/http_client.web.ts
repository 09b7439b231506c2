// The HTTP client in the browser: its own fetch, so the first bundle carries no HTTP library.
// It answers and fails as the axios client of phones does (http_client.ts); the browser follows
// redirects itself, as it does for XHR.
import type {
  HttpAnswer,
  HttpClient,
  HttpFailure,
  HttpHooks,
  HttpRequestOptions,
  HttpTransport,
} from './http_client_types';

/** A request that failed: no answer, one outside 2xx (kept in `response`), or an unreadable one. */
export class HttpRequestError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly method: string,
    readonly url: string,
    readonly response?: { status: number; data: unknown },
    options?: { cause: unknown },
  ) {
    super(message, options);
    this.name = 'HttpRequestError';
  }
}

class FetchHttpClient implements HttpClient {
  constructor(private readonly hooks: HttpHooks) {}

  get(url: string): Promise<HttpAnswer> {
    return this.send('get', url, {});
  }

  post(url: string, body: string, options: HttpRequestOptions = {}): Promise<HttpAnswer> {
    return this.send('post', url, options, body);
  }

  private async send(
    method: 'get' | 'post',
    url: string,
    options: HttpRequestOptions,
    body?: string,
  ): Promise<HttpAnswer> {
    const headers: Record<string, string> = { ...options.headers };
    const token = await this.hooks.token();
    if (token) headers.Authorization = `Bearer ${token}`;
    const abort = new AbortController();
    const { timeoutMs } = options;
    const timer = timeoutMs ? setTimeout(() => abort.abort(), timeoutMs) : undefined;
    const failed = (message: string, code: string, cause: unknown) =>
      new HttpRequestError(message, code, method, url, undefined, { cause });
    let response: Response;
    let text: string;
    try {
      response = await fetch(url, {
        method: method.toUpperCase(),
        headers,
        body,
        signal: abort.signal,
      });
      text = await response.text();
    } catch (error) {
      throw abort.signal.aborted
        ? failed(`timeout of ${timeoutMs}ms exceeded`, 'ECONNABORTED', error)
        : failed('Network Error', 'ERR_NETWORK', error);
    } finally {
      clearTimeout(timer);
    }
    const { status } = response;
    if (status < 200 || status >= 300) {
      throw new HttpRequestError(
        `Request failed with status code ${status}`,
        status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST',
        method,
        url,
        { status, data: text },
      );
    }
    const contentType = response.headers.get('content-type') ?? undefined;
    let data: unknown = text;
    try {
      data = readBody(this.hooks, text, contentType);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new HttpRequestError(
        message,
        'ERR_BAD_RESPONSE',
        method,
        url,
        { status, data: text },
        {
          cause: error,
        },
      );
    }
    return {
      data,
      header: (name) => response.headers.get(name) ?? undefined,
    };
  }
}

/**
 * A non-empty body labelled exactly application/json is parsed, and any body labelled with a
 * text type (JSON too, as far as this backend goes); others stay text.
 */
function readBody(hooks: HttpHooks, text: string, contentType: string | undefined): unknown {
  const mediaType = contentType?.split(';')[0].trim().toLowerCase();
  if (mediaType === 'application/json') return text === '' ? text : hooks.parse(text);
  return contentType?.startsWith('text') ? hooks.parse(text) : text;
}

function failureOf(error: unknown): HttpFailure | null {
  if (!(error instanceof HttpRequestError)) return null;
  return {
    method: error.method,
    url: error.url,
    status: error.response?.status ?? null,
    code: error.code,
    message: error.message,
  };
}

export const httpTransport = {
  create: (hooks: HttpHooks) => new FetchHttpClient(hooks),
  failureOf,
} satisfies HttpTransport;
