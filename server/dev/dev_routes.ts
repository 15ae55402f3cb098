import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Counters } from '../base/counters';
import type { DevClock } from '../base/dev_clock';
import type { PushOutbox } from '../base/push';
import { RiderState } from '../base/rider_state';
import type { Settings } from '../base/settings';
import type { SmsOutbox } from '../base/sms';
import type { NewAnnouncement } from '../store/lists';
import type { Rider, RiderChanges } from '../store/riders';
import type { Store } from '../store/store';
import { demoAnnouncements, demoTrips } from './demo_data';
import { type ReaderDeps, readRideCode } from './reader';

/** A refused development request: answered as {"error": message} with its status. */
export class DevRequestError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

type Json = Record<string, unknown>;

function objectBody(request: FastifyRequest): Json {
  const body = request.body ?? {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new DevRequestError(400, 'the body must be a JSON object');
  }
  return body as Json;
}

function onlyKeys(body: Json, allowed: readonly string[]): void {
  const unknown = Object.keys(body).filter((key) => !allowed.includes(key));
  if (unknown.length > 0) throw new DevRequestError(400, `unknown field(s): ${unknown.join(', ')}`);
}

function int(body: Json, key: string, min: number, max: number): number | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new DevRequestError(400, `${key} must be an integer from ${min} to ${max}`);
  }
  return value;
}

function phoneParam(request: FastifyRequest<{ Params: { phone: string } }>): string {
  const { phone } = request.params;
  if (!/^\d{11}$/.test(phone)) throw new DevRequestError(400, 'phone must be 11 digits');
  return phone;
}

function announcementItem(value: unknown, index: number, now: number): NewAnnouncement {
  const where = `items[${index}]`;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DevRequestError(400, `${where} must be an object`);
  }
  const item = value as Json;
  onlyKeys(item, ['id', 'title', 'type', 'url', 'pic', 'content', 'createTime']);
  const isLink = (v: unknown) => typeof v === 'string' && (/^https?:\/\//.test(v) || /^\/(?!\/)/.test(v));
  if (typeof item.title !== 'string') throw new DevRequestError(400, `${where}.title must be text`);
  if (!isLink(item.url)) throw new DevRequestError(400, `${where}.url must be an http(s) address or a /path`);
  if (item.pic !== undefined && item.pic !== null && !isLink(item.pic)) {
    throw new DevRequestError(400, `${where}.pic must be an http(s) address, a /path or null`);
  }
  if (item.content !== undefined && typeof item.content !== 'string') {
    throw new DevRequestError(400, `${where}.content must be text`);
  }
  return {
    id: int(item, 'id', 1, 2 ** 31 - 1),
    title: item.title,
    type: int(item, 'type', -(2 ** 31), 2 ** 31 - 1) ?? 1,
    url: item.url as string,
    pic: (item.pic as string | null | undefined) ?? null,
    content: (item.content as string | undefined) ?? '',
    createTime: int(item, 'createTime', 0, Number.MAX_SAFE_INTEGER) ?? now - index * 3600_000,
  };
}

export interface DevRouteDeps extends ReaderDeps {
  store: Store;
  settings: ReaderDeps['settings'] & Pick<Settings, 'offlineQrLimit'>;
  /** The clock behind `clock`, which POST /dev/clock moves; none: it cannot be moved. */
  devClock?: DevClock;
  /** The development outbox behind GET /dev/sms/:phone. */
  outbox?: SmsOutbox;
  counters: Pick<Counters, 'rideCodeAccepted' | 'rideCodeRefused'>;
  /** The ride streams this process holds open. */
  openRideStreams: () => number;
  /** The development push outbox behind GET /dev/push/:regId. */
  pushOutbox?: PushOutbox;
}

/** Development-only control of the back end: SMS outbox, riders, data, the bus reader. */
export function devRoutes(deps: DevRouteDeps) {
  const { store, settings, clock } = deps;

  async function riderView(rider: Rider) {
    return {
      id: rider.id,
      phone: rider.phone,
      state: rider.state,
      offlineQrLimit: rider.offlineQrLimit,
      arrears: rider.arrears,
      certLifetimeSeconds: rider.certLifetimeSeconds,
      createdAt: rider.createdAt,
      trips: await store.countTrips(rider.id),
      certificates: await store.countCertificates(rider.id),
    };
  }

  async function existingRider(phone: string): Promise<Rider> {
    const rider = await store.riderByPhone(phone);
    if (!rider) throw new DevRequestError(404, `no rider with phone ${phone}`);
    return rider;
  }

  return async (dev: FastifyInstance): Promise<void> => {
    dev.get<{ Params: { phone: string } }>('/sms/:phone', async (request, reply) => {
      const phone = phoneParam(request);
      const code = deps.outbox?.latest(phone);
      if (code === undefined) return reply.code(404).send({ error: `no SMS code sent to ${phone}` });
      return { phone, code };
    });

    dev.get<{ Params: { phone: string } }>('/riders/:phone', async (request) =>
      riderView(await existingRider(phoneParam(request))),
    );

    dev.post<{ Params: { phone: string } }>('/riders/:phone', async (request) => {
      const phone = phoneParam(request);
      const body = objectBody(request);
      onlyKeys(body, ['state', 'offlineQrLimit', 'arrears', 'certLifetimeSeconds']);
      const changes: RiderChanges = {};
      const state = int(body, 'state', 0, 255);
      if (state !== undefined) changes.state = state;
      const limit = int(body, 'offlineQrLimit', 0, 100_000);
      if (limit !== undefined) changes.offlineQrLimit = limit;
      if (body.arrears !== undefined) {
        if (typeof body.arrears !== 'boolean')
          throw new DevRequestError(400, 'arrears must be true or false');
        changes.arrears = body.arrears;
      }
      if (body.certLifetimeSeconds === null) changes.certLifetimeSeconds = null;
      else {
        const lifetime = int(body, 'certLifetimeSeconds', 1, 365 * 24 * 3600);
        if (lifetime !== undefined) changes.certLifetimeSeconds = lifetime;
      }
      const rider = await store.ensureRider(phone, settings.offlineQrLimit, clock());
      return riderView((await store.updateRider(rider.id, changes)) ?? rider);
    });

    dev.post<{ Params: { phone: string } }>('/riders/:phone/trips', async (request) => {
      const phone = phoneParam(request);
      const body = objectBody(request);
      onlyKeys(body, ['count']);
      const count = int(body, 'count', 1, 1000) ?? 45;
      const rider = await store.ensureRider(phone, settings.offlineQrLimit, clock());
      await store.insertTrips(rider.id, demoTrips(count, clock(), settings.timeZone));
      return { added: count, total: await store.countTrips(rider.id) };
    });

    dev.post<{ Params: { phone: string } }>('/riders/:phone/expire-cert', async (request) => {
      const rider = await existingRider(phoneParam(request));
      const expired = await store.revokeCertificates(rider.id);
      await store.updateRider(rider.id, { state: RiderState.renewCertificate });
      return { expired, state: RiderState.renewCertificate };
    });

    dev.post('/announcements', async (request) => {
      const body = objectBody(request);
      onlyKeys(body, ['items', 'count']);
      const now = clock();
      let items: NewAnnouncement[];
      if (body.items !== undefined) {
        if (!Array.isArray(body.items)) throw new DevRequestError(400, 'items must be an array');
        items = body.items.map((item, i) => announcementItem(item, i, now));
      } else {
        items = demoAnnouncements(int(body, 'count', 0, 1000) ?? 6, now);
      }
      try {
        await store.replaceAnnouncements(items);
      } catch {
        throw new DevRequestError(400, 'announcement ids must be unique');
      }
      return { total: await store.countAnnouncements() };
    });

    dev.post('/reset', async () => {
      await store.reset();
      deps.outbox?.clear();
      deps.pushOutbox?.clear();
      if (deps.devClock) deps.devClock.aheadMs = 0;
      return {};
    });

    // Moves the back end's clock (and so the reader's) ahead of the host's, or back with a negative.
    dev.post('/clock', async (request) => {
      const body = objectBody(request);
      onlyKeys(body, ['aheadMs']);
      const aheadMs = int(body, 'aheadMs', -366 * 86_400_000, 366 * 86_400_000);
      if (!deps.devClock)
        throw new DevRequestError(409, 'this back end runs on a clock that cannot be moved');
      if (aheadMs === undefined) throw new DevRequestError(400, 'aheadMs is required');
      deps.devClock.aheadMs = aheadMs;
      return { now: deps.devClock.now() };
    });

    dev.post('/reader', async (request) => {
      const body = objectBody(request);
      if (typeof body.code !== 'string') throw new DevRequestError(400, 'code must be text');
      const verdict = await readRideCode(deps, body.code, request.log);
      if (verdict.accepted) deps.counters.rideCodeAccepted();
      else deps.counters.rideCodeRefused(verdict.reason);
      return verdict;
    });

    // The ride streams open in this process: tests see them open and close.
    dev.get('/ride-streams', async () => ({ open: deps.openRideStreams() }));

    dev.get<{ Params: { regId: string } }>('/push/:regId', async (request) => ({
      messages: deps.pushOutbox?.messages(request.params.regId) ?? [],
    }));
  };
}
