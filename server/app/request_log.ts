import {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { maskPhones } from '../base/mask';
import type { Metrics } from './metrics';
import { REQUEST_ID_HEADER } from './request_id';

declare module 'fastify' {
  interface FastifyReply {
    /** The result code of the envelope answered; null when the answer is not one (a page, a file). */
    resultCode: string | null;
  }
}

/** What the process logs, and where to (standard output unless told). */
export interface LogSettings {
  level: string;
  stream?: { write(line: string): void };
}

/** The route of a request that matched none (unknown paths, the app's pages answered by the fallback). */
export const UNMATCHED_ROUTE = 'unmatched';

/**
 * An error as logged: its text may quote what the database or a gateway got, a phone among it.
 * Never the request body: tokens, codes and signatures are in there.
 */
function errorFields(error: unknown): {
  type: string;
  message: string;
  stack: string;
  [key: string]: unknown;
} {
  if (!(error instanceof Error)) return { type: typeof error, message: maskPhones(String(error)), stack: '' };
  const { code, detail } = error as Error & { code?: unknown; detail?: unknown };
  return {
    type: error.name,
    message: maskPhones(error.message),
    code,
    detail: typeof detail === 'string' ? maskPhones(detail) : undefined,
    stack: maskPhones(error.stack ?? ''),
  };
}

/**
 * Fastify's logger; silent rather than none when nothing is to be logged, since without a logger
 * Fastify would not tell `RequestLog` of finished requests, and the metrics would miss them.
 */
export function loggerOptions(log: LogSettings | undefined): FastifyServerOptions['logger'] {
  return { level: log?.level ?? 'silent', stream: log?.stream, serializers: { err: errorFields } };
}

/**
 * One line per answered request, with the route's pattern (never the address, which may hold a
 * phone or a ticket), and its share of the metrics. Nothing is logged as a request arrives: a
 * client that never finishes its request leaves no line, only a count.
 */
export class RequestLog extends LogController {
  private readonly metrics: Metrics | null;

  constructor(metrics: Metrics | null) {
    super();
    this.metrics = metrics;
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const route = request.routeOptions.url ?? UNMATCHED_ROUTE;
    const ms = reply.elapsedTime;
    const line = {
      method: request.method,
      route,
      status: reply.statusCode,
      result: reply.resultCode ?? undefined,
      ms: Math.round(ms * 100) / 100,
    };
    if (error) request.log.warn({ ...line, err: error }, 'request');
    else request.log.info(line, 'request');
    this.metrics?.request(request.method, route, reply.statusCode, reply.resultCode ?? '', ms / 1000);
  }
}

/** Each answer carries its request's id; an envelope's result code is kept for the request's line. */
export function tagAnswers(app: FastifyInstance): void {
  app.decorateReply('resultCode', null);
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
  app.addHook('preSerialization', (_request, reply, payload: unknown, done) => {
    const result = (payload as { result?: unknown } | null)?.result;
    if (typeof result === 'string') reply.resultCode = result;
    done(null, payload);
  });
}
