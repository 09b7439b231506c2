// The HTTP client on phones and in Node (the tests, the server's tests): axios, whose request,
// response and error interceptors carry the hooks.
import {
  AxiosError,
  AxiosHeaders,
  create as createAxios,
  type AxiosInstance,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
  type RawAxiosHeaders,
} from 'axios';

import type {
  HttpAnswer,
  HttpClient,
  HttpFailure,
  HttpHooks,
  HttpRequestOptions,
  HttpTransport,
} from './http_client_types';

/** One axios instance of its own; `instance` is there for tests that look inside. */
export class AxiosHttpClient implements HttpClient {
  constructor(readonly instance: AxiosInstance) {}

  async get(url: string): Promise<HttpAnswer> {
    return answerOf(await this.instance.get<unknown>(url));
  }

  async post(url: string, body: string, options: HttpRequestOptions = {}): Promise<HttpAnswer> {
    const response = await this.instance.post<unknown>(url, body, {
      headers: options.headers ?? {},
      ...(options.timeoutMs !== undefined ? { timeout: options.timeoutMs } : {}),
    });
    return answerOf(response);
  }
}

function create(hooks: HttpHooks): AxiosHttpClient {
  const http = createAxios({
    // Node (tests, the server's tests) has the http adapter, the only one that honours
    // maxRedirects. App bundles lack it and use XHR, where the platform follows redirects
    // itself. No fetch fallback: a Jest run under the react-native export conditions would
    // quietly take it; failing there tells the test to use the node environment.
    adapter: ['http', 'xhr'],
    timeout: 0,
    maxRedirects: 5,
    validateStatus: (status) => status >= 200 && status < 300,
    responseType: 'text',
    responseEncoding: 'utf8',
    // Bodies are written by the records and sent as they are.
    transformRequest: [(data: unknown) => data],
    transformResponse: [parseJsonResponse(hooks)],
  });
  // Hooks, registered in this order: request, response, error.
  http.interceptors.request.use(requestHook(hooks));
  http.interceptors.response.use(responseHook(hooks), errorHook);
  return new AxiosHttpClient(http);
}

function failureOf(error: unknown): HttpFailure | null {
  if (!(error instanceof AxiosError)) return null;
  return {
    method: error.config?.method,
    url: error.config?.url,
    status: error.response?.status ?? null,
    code: error.code,
    message: error.message,
  };
}

export const httpTransport = { create, failureOf } satisfies HttpTransport;

function answerOf(response: AxiosResponse<unknown>): HttpAnswer {
  return { data: response.data, header: (name) => firstHeader(response.headers, name) };
}

function requestHook(hooks: HttpHooks) {
  return async (request: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> => {
    const token = await hooks.token();
    if (token) request.headers.set('Authorization', `Bearer ${token}`);
    return request;
  };
}

/** Bodies labelled with a text type are JSON too, as far as this backend goes. */
function responseHook(hooks: HttpHooks) {
  return (response: AxiosResponse): AxiosResponse => {
    const contentType = firstHeader(response.headers, 'content-type');
    if (contentType !== undefined && contentType.startsWith('text')) {
      try {
        response.data = hooks.parse(typeof response.data === 'string' ? response.data : '');
      } catch (error) {
        throw AxiosError.from(
          error as Error,
          AxiosError.ERR_BAD_RESPONSE,
          response.config,
          response.request,
          response,
        );
      }
    }
    return response;
  };
}

function errorHook(error: unknown): Promise<never> {
  return Promise.reject(error);
}

/** A successful, non-empty body labelled exactly application/json is parsed; others stay text. */
function parseJsonResponse(hooks: HttpHooks) {
  return function (
    this: InternalAxiosRequestConfig & { response?: AxiosResponse },
    data: unknown,
    headers: AxiosResponseHeaders,
    status?: number,
  ): unknown {
    if (status === undefined || status < 200 || status >= 300) return data;
    if (typeof data !== 'string' || data === '') return data;
    const mediaType = firstHeader(headers, 'content-type')?.split(';')[0].trim().toLowerCase();
    if (mediaType !== 'application/json') return data;
    try {
      return hooks.parse(data);
    } catch (error) {
      throw AxiosError.from(error as Error, AxiosError.ERR_BAD_RESPONSE, this, null, this.response);
    }
  };
}

function firstHeader(headers: unknown, name: string): string | undefined {
  const all =
    headers instanceof AxiosHeaders ? headers : new AxiosHeaders(headers as RawAxiosHeaders);
  const value: unknown = all.get(name);
  if (Array.isArray(value)) return value.length > 0 ? String(value[0]) : undefined;
  return value === undefined || value === null ? undefined : String(value);
}
