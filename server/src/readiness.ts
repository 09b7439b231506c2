// `GET /health/ready`: whether this process should be sent traffic now. `/health` stays the
// liveness answer (the process runs); this one says 503 while any check names a problem.
import type { FastifyInstance } from 'fastify';
import type { ReadinessCheck } from './disk_space.ts';

export function readinessRoute(app: FastifyInstance, checks: readonly ReadinessCheck[]): void {
  app.get('/health/ready', async (_request, reply) => {
    const problems = checks.flatMap((check) => {
      const problem = check.problem();
      return problem === null ? [] : [`${check.name}: ${problem}`];
    });
    if (problems.length === 0) return { status: 'ready' };
    return reply
      .code(503)
      .header('retry-after', '30')
      .send({ error: 'service_unavailable', message: `Not ready: ${problems.join('; ')}` });
  });
}
