import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Store } from '../store/store';
import type { Lifecycle } from './shutdown';

export const HEALTH_PATHS = new Set(['/healthz', '/readyz']);

/** A database slower than this to answer `SELECT 1` is as good as down for riders. */
const READY_QUERY_MS = 2000;

function answer(reply: FastifyReply, status: number, state: string) {
  return reply.code(status).header('cache-control', 'no-store').send({ status: state });
}

async function databaseAnswers(store: Pick<Store, 'ping'>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_QUERY_MS);
  });
  try {
    return await Promise.race([store.ping().then(() => true as const), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * For process managers and load balancers: /healthz answers while the process does, /readyz while
 * it takes requests (not once shutdown has begun) and its database answers. Neither is signed nor
 * logged: probes come every few seconds.
 */
export function healthRoutes(deps: { store: Pick<Store, 'ping'>; lifecycle: Lifecycle }) {
  return async (app: FastifyInstance): Promise<void> => {
    app.get('/healthz', { logLevel: 'silent' }, async (_request, reply) => answer(reply, 200, 'ok'));

    app.get('/readyz', { logLevel: 'silent' }, async (_request, reply) => {
      if (!deps.lifecycle.ready) return answer(reply, 503, 'shutting down');
      if (!(await databaseAnswers(deps.store))) return answer(reply, 503, 'database unavailable');
      // The drain may have begun while the database was asked.
      if (!deps.lifecycle.ready) return answer(reply, 503, 'shutting down');
      return answer(reply, 200, 'ready');
    });
  };
}
