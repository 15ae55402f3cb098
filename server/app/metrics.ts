import { createServer, type Server } from 'node:http';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { Counters } from '../base/counters';
import type { PoolStats } from '../store/sql_database';
import type { SocketRefusal } from './connection_guard';

declare module 'fastify' {
  interface FastifyInstance {
    /** The process's metrics, when METRICS is on. */
    metrics: Metrics | null;
  }
}

/** From 1 ms to 5 s: answers take a few milliseconds, a slow database shows in the upper buckets. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

/** The operator's metrics of one back-end process, in Prometheus' text format. */
export class Metrics implements Counters {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'morvale_http_requests_total',
    help: 'Requests answered, by method, route pattern, HTTP status and result code of the envelope ("" when none)',
    labelNames: ['method', 'route', 'status', 'result'] as const,
    registers: [this.registry],
  });
  private readonly latency = new Histogram({
    name: 'morvale_http_request_duration_seconds',
    help: 'Time from the request to its answer, by route pattern',
    labelNames: ['route'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [this.registry],
  });
  private readonly sms = new Counter({
    name: 'morvale_sms_sent_total',
    help: 'SMS verification codes handed to the sender',
    registers: [this.registry],
  });
  private readonly smsRefusals = new Counter({
    name: 'morvale_sms_refused_total',
    help: 'Code requests refused, by reason: resend (within SMS_RESEND_SECONDS) or the limit that refused it',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });
  private readonly smsFailures = new Counter({
    name: 'morvale_sms_send_failures_total',
    help: 'Codes the SMS sender failed to send',
    registers: [this.registry],
  });
  private readonly accepted = new Counter({
    name: 'morvale_ride_codes_accepted_total',
    help: 'Ride codes the reader accepted',
    registers: [this.registry],
  });
  private readonly refused = new Counter({
    name: 'morvale_ride_codes_refused_total',
    help: "Ride codes the reader refused, by the reader's reason",
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });
  private readonly sockets = new Counter({
    name: 'morvale_sockets_refused_total',
    help: 'Connections refused or closed before a request of theirs was answered, by reason',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });

  /**
   * `pool` tells the database's connection pool, when it has one (PostgreSQL); `rideStreams` the
   * ride streams open in the process.
   */
  constructor(pool?: () => PoolStats | undefined, rideStreams?: () => number) {
    collectDefaultMetrics({ register: this.registry });
    if (rideStreams) {
      new Gauge({
        name: 'morvale_ride_streams_open',
        help: 'Ride streams (/trans/events) this process holds open',
        registers: [this.registry],
        collect() {
          this.set(rideStreams());
        },
      });
    }
    if (pool?.()) {
      new Gauge({
        name: 'morvale_db_pool_connections',
        help: 'PostgreSQL connections of this process: total, idle, and callers waiting for one',
        labelNames: ['state'] as const,
        registers: [this.registry],
        collect() {
          const stats = pool();
          if (!stats) return;
          this.set({ state: 'total' }, stats.total);
          this.set({ state: 'idle' }, stats.idle);
          this.set({ state: 'waiting' }, stats.waiting);
        },
      });
    }
  }

  request(method: string, route: string, status: number, result: string, seconds: number): void {
    this.requests.inc({ method, route, status, result });
    this.latency.observe({ route }, seconds);
  }

  socketRefused(reason: SocketRefusal | null): void {
    if (reason) this.sockets.inc({ reason });
  }

  smsSent(): void {
    this.sms.inc();
  }
  smsRefused(reason: string): void {
    this.smsRefusals.inc({ reason });
  }
  smsFailed(): void {
    this.smsFailures.inc();
  }
  rideCodeAccepted(): void {
    this.accepted.inc();
  }
  rideCodeRefused(reason: string): void {
    this.refused.inc({ reason });
  }

  get contentType(): string {
    return this.registry.contentType;
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}

/** A listener of the metrics' own, away from the public port: GET /metrics and nothing else. */
export function serveMetrics(metrics: Metrics, host: string, port: number): Promise<Server> {
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    metrics.text().then(
      (body) => response.writeHead(200, { 'content-type': metrics.contentType }).end(body),
      () => response.writeHead(500).end(),
    );
  });
  server.headersTimeout = 5_000;
  server.requestTimeout = 10_000;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}
