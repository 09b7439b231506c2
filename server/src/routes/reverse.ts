/*
 * Turns a coordinate into an address, either from the local gazetteer or through a configured
 * upstream service. Both paths start from the same range-checked numbers. On the relay path the
 * query is rebuilt from those numbers and the checked language, and a failed fetch is logged and
 * answered with 502 instead of falling back to the gazetteer.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest, HttpError, loggableError } from '../errors.ts';
import { reverseFromGazetteer } from '../geocoder/nearest_place.ts';
import type { RouteContext } from './context.ts';
import { decimalText } from './schemas.ts';

interface ReverseQuery {
  format?: 'jsonv2' | 'json';
  lat: string;
  lon: string;
  'accept-language'?: string;
}

const UPSTREAM_TIMEOUT_MS = 10_000;

function coordinate(text: string, name: string, limit: number): number {
  const value = Number(text);
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw badRequest(`${name} must lie between -${limit} and ${limit}`);
  }
  return value;
}

/**
 * Reverse geocoding in Nominatim's shape, so the web build can name the street of a report:
 * relayed to GEOCODER_UPSTREAM_URL when set, otherwise answered from the bundled gazetteer.
 */
export function reverseRoutes(app: FastifyInstance, ctx: RouteContext) {
  app.get<{ Querystring: ReverseQuery }>(
    '/reverse',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['lat', 'lon'],
          properties: {
            format: { type: 'string', enum: ['jsonv2', 'json'] },
            lat: decimalText,
            lon: decimalText,
            'accept-language': { type: 'string', pattern: '^[A-Za-z0-9,;=.* -]{1,64}$' },
          },
        },
      },
    },
    async (request, reply) => {
      const lat = coordinate(request.query.lat, 'lat', 90);
      const lon = coordinate(request.query.lon, 'lon', 180);
      const upstream = ctx.geocoderUpstreamUrl;
      if (!upstream) return reverseFromGazetteer(lat, lon);

      // Only the checked values travel on; the caller cannot choose the address we fetch.
      const url = new URL(`${upstream}/reverse`);
      url.searchParams.set('format', 'jsonv2');
      // The parsed number is sent, not the caller's text, so +1e1 goes out as 10.
      url.searchParams.set('lat', String(lat));
      url.searchParams.set('lon', String(lon));
      const language = request.query['accept-language'];
      if (language) url.searchParams.set('accept-language', language);
      let body: unknown;
      // Covers everything from connecting to parsing: a network error, a redirect, the timeout, a
      // refused status and a body that is not JSON all end in the same 502.
      try {
        const response = await fetch(url, {
          headers: { accept: 'application/json', 'user-agent': 'zelvora-server (geocoder relay)' },
          redirect: 'error',
          signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
        });
        // fetch resolves normally on a 404 or 500, so the status has to be turned into an error by
        // hand to reach the catch below.
        if (!response.ok) throw new Error(`upstream answered ${response.status}`);
        body = await response.json();
      } catch (error) {
        request.log.warn({ failure: loggableError(error) }, 'geocoder upstream failed');
        throw new HttpError(502, 'bad_gateway', 'The address service is not answering');
      }
      // The upstream body is parsed and written out again, so what goes back is valid JSON under
      // our own content type, whatever type the upstream declared.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(body));
    },
  );
}
