// Request bodies are UTF-8 JSON (or, for a clear 400 later, UTF-8 text) and nothing else: a
// body in another charset, with broken UTF-8, lone surrogates or control characters is refused
// before any route sees it, never stored altered.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest, HttpError } from './errors.ts';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Tab and newline are the only control characters free text may hold. */
const CONTROL_EXCEPT_TAB_NEWLINE = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/;
const ANY_CONTROL = /[\u0000-\u001F\u007F-\u009F]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function charsetOf(contentType: string | undefined): string | null {
  for (const part of (contentType ?? '').split(';').slice(1)) {
    const [key, ...rest] = part.split('=');
    if (key.trim().toLowerCase() === 'charset') {
      return rest
        .join('=')
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  return null;
}

function decode(request: FastifyRequest, body: Buffer): string {
  const charset = charsetOf(request.headers['content-type']);
  if (charset !== null && charset !== 'utf-8' && charset !== 'utf8') {
    throw new HttpError(
      415,
      'unsupported_media_type',
      'Send the body as UTF-8 (charset=utf-8); other charsets are not accepted',
    );
  }
  try {
    return strictUtf8.decode(body);
  } catch {
    throw badRequest('The body is not valid UTF-8');
  }
}

/** The first string (key or value) in `value` that breaks the rules, as a refusal. */
export function checkTexts(value: unknown, where = 'body'): void {
  if (typeof value === 'string') {
    if (LONE_SURROGATE.test(value)) throw badRequest(`${where} holds a lone surrogate`);
    if (CONTROL_EXCEPT_TAB_NEWLINE.test(value)) {
      throw badRequest(`${where} must not contain control characters`);
    }
  } else if (Array.isArray(value)) {
    value.forEach((item, i) => checkTexts(item, `${where}[${i}]`));
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      checkTexts(key, `${where} key`);
      checkTexts(item, `${where}.${key}`);
    }
  }
}

/** For fields of one line (names, streets): not even tab or newline. */
export function checkSingleLine(value: string | null | undefined, field: string): void {
  if (typeof value === 'string' && ANY_CONTROL.test(value)) {
    throw badRequest(`${field} must not contain control characters`);
  }
}

export function strictTextBodies(app: FastifyInstance, bodyLimit: number): void {
  // Fastify's own parser keeps its guard against prototype poisoning.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit },
    (request, body, done) => {
      let text: string;
      try {
        text = decode(request, body as Buffer);
      } catch (error) {
        done(error as Error, undefined);
        return;
      }
      if (text.trim() === '') {
        done(badRequest('The body must not be empty'), undefined);
        return;
      }
      parseJson(request, text, (error, value) => {
        if (error) {
          done(badRequest('The body is not valid JSON'), undefined);
          return;
        }
        try {
          checkTexts(value);
        } catch (refusal) {
          done(refusal as Error, undefined);
          return;
        }
        done(null, value);
      });
    },
  );
  app.addContentTypeParser(
    'text/plain',
    { parseAs: 'buffer', bodyLimit },
    (request, body, done) => {
      try {
        const text = decode(request, body as Buffer);
        checkTexts(text);
        done(null, text);
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
}
