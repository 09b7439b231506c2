import http from 'node:http';

/**
 * The browser's fetch, stood in for by node:http (Jest's React Native setup stubs fetch): the
 * same request on the wire, the parts of the answer the app reads (status, headers, text), an
 * abort signal, and a TypeError when no answer comes, as browsers give.
 */
export function nodeFetch(url: string, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const signal = init.signal ?? undefined;
    if (signal?.aborted) return reject(new DOMException('aborted', 'AbortError'));
    const request = http.request(
      url,
      { method: init.method ?? 'GET', headers: init.headers as Record<string, string>, signal },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: {
              get: (name: string) => {
                const value = res.headers[name.toLowerCase()];
                return Array.isArray(value) ? value.join(', ') : (value ?? null);
              },
            },
            text: () => Promise.resolve(text),
          } as unknown as Response);
        });
      },
    );
    request.on('error', (error) =>
      reject(signal?.aborted ? error : new TypeError('fetch failed', { cause: error })),
    );
    request.end(typeof init.body === 'string' ? init.body : undefined);
  });
}
