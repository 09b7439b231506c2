import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';

const root = new URL('../../static/', import.meta.url);

const TYPES: Record<string, string> = {
  htm: 'text/html; charset=utf-8',
  png: 'image/png',
};

/** Every file served, by name: nothing outside this list can be reached. */
const FILES = [
  'use_terms/privacypolicy.htm',
  'privacy/privacypolicy.htm',
  'Portrait_Placeholder_Square.png',
  'seed/rua_1.png',
  'seed/rua_2.png',
  'seed/rua_3.png',
  'seed/baia.png',
];

/** The legal pages, the avatar placeholder and the demo pictures, under /static/. */
export function staticRoutes(app: FastifyInstance) {
  for (const name of FILES) {
    const body = readFileSync(new URL(name, root));
    const type = TYPES[name.slice(name.lastIndexOf('.') + 1)];
    app.get(`/static/${name}`, (_request, reply) =>
      reply.type(type).header('cache-control', 'public, max-age=3600').send(body),
    );
  }
}
