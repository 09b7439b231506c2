/*
 * Answers one map tile of the listing area, addressed by zoom, column and row. The schema admits
 * only digits, the handler then checks the ranges, and `ctx.area` supplies the body.
 */
import { AREA_MAX_ZOOM, AREA_MIN_ZOOM, AREA_PATH, SERVER_TIME_HEADER } from '@zelvora/contract';
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../errors.ts';
import { sendCacheableEncoded } from '../http_cache.ts';
import type { RouteContext } from './context.ts';

/**
 * Digits only, so Number() below can give neither NaN nor a negative or fractional value.
 */
const whole = { type: 'string', pattern: '^[0-9]{1,8}$' } as const;

interface TileParams {
  z: string;
  x: string;
  y: string;
}

export function areaRoutes(app: FastifyInstance, ctx: RouteContext) {
  app.get<{ Params: TileParams }>(
    `${AREA_PATH}/:z/:x/:y`,
    { schema: { params: { type: 'object', properties: { z: whole, x: whole, y: whole } } } },
    async (request, reply) => {
      const z = Number(request.params.z);
      const x = Number(request.params.x);
      const y = Number(request.params.y);
      if (z < AREA_MIN_ZOOM || z > AREA_MAX_ZOOM) {
        throw badRequest(`z must lie between ${AREA_MIN_ZOOM} and ${AREA_MAX_ZOOM}`);
      }
      // A zoom level has 2^z tiles along each side: at z = 3, n is 8 and x and y run from 0 to 7.
      const n = 2 ** z;
      if (x >= n || y >= n) throw badRequest(`x and y must be below ${n} at zoom ${z}`);
      const answer = await ctx.area.answer({ z, x, y });
      // The age texts are worded against this clock, so the body need not change as time passes.
      reply.header(SERVER_TIME_HEADER, String(ctx.clock()));
      return sendCacheableEncoded(request, reply, answer, ctx.sharedCacheSeconds);
    },
  );
}
