// `npx tsx bench/run.ts load --streams`: the ride-code load of the load part against one back end,
// on SQLite and on PostgreSQL, without and with 1,000 ride streams held open beside it (rounds
// without, with, with, without), printing the back end's memory and the ride path's throughput.
import { readFileSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { startThrowawayPostgres } from '../scripts/postgres.mjs';
import { signedBody } from '../scripts/signed_body.mjs';
import { sharedIssuerKey, startBackEndProcess } from '../server/testing/back_end_process';
import { createTestDatabase } from '../server/testing/test_database';
import { apiLogin } from './api';
import { BACK_END_ENV, PER_PROCESS, startGenerator, summary } from './load';
import type { LoadClientResult } from './load_client';
import type { Figure } from './support';

const STREAMS = 1000;
const ROUND_SECONDS = 15;
const WARM_UP_SECONDS = 5;
/**
 * Streams come from loopback addresses 127.0.0.2 and up, 50 to an address: under the back end's
 * MAX_CONNECTIONS_PER_ADDRESS (64), as riders on their own phones would be.
 */
const PER_ADDRESS = 50;
/** The generator's readers check codes of its riders 138<index><i>: their streams hear the rides. */
const HEARING_RIDERS = PER_PROCESS.riders;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The back end's resident memory, from /proc. */
function rssMb(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return line ? Number(line[1]) / 1024 : Number.NaN;
}

interface OpenStreams {
  /** Ride events heard on all of them. */
  events: number;
  /** Streams that ended before they were closed here. */
  ended: number;
  close(): void;
}

function openStream(
  url: string,
  token: string,
  localAddress: string,
  on: OpenStreams,
): Promise<IncomingMessage> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: hostname,
        port,
        localAddress,
        method: 'POST',
        path: '/qrcodeserver/trans/events',
        headers: { 'content-type': 'application/json' },
        agent: false,
      },
      (response) => {
        if (!String(response.headers['content-type']).startsWith('text/event-stream')) {
          reject(new Error(`no stream: ${response.statusCode}`));
          return;
        }
        response.setEncoding('utf8');
        let opened = false;
        let tail = '';
        response.on('data', (chunk: string) => {
          // A message may come in two chunks: the end of the last one goes with the next.
          const text = tail + chunk;
          on.events += text.split('event: ride').length - 1;
          tail = text.slice(-11).includes('event: ride') ? '' : text.slice(-10);
          if (!opened && text.includes(': open')) {
            opened = true;
            resolve(response);
          }
        });
        response.on('end', () => on.ended++);
        response.on('error', () => {});
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(signedBody({}, token)));
  });
}

async function openStreams(url: string, tokens: string[]): Promise<OpenStreams> {
  const responses: IncomingMessage[] = [];
  const open: OpenStreams = {
    events: 0,
    ended: 0,
    close: () => {
      for (const response of responses) response.destroy();
    },
  };
  for (let i = 0; i < STREAMS; i += 50) {
    const batch = tokens.slice(i, i + 50).map((token, j) => {
      const n = i + j;
      return openStream(url, token, `127.0.0.${2 + Math.floor(n / PER_ADDRESS)}`, open);
    });
    responses.push(...(await Promise.all(batch)));
  }
  return open;
}

async function openCount(url: string): Promise<number> {
  return ((await (await fetch(`${url}/dev/ride-streams`)).json()) as { open: number }).open;
}

/** One token per stream: the generator's riders first (their rides reach them), then riders of their own. */
async function streamTokens(url: string, index: number): Promise<string[]> {
  const phones = Array.from({ length: STREAMS }, (_, i) =>
    i < HEARING_RIDERS
      ? `138${String(index).padStart(2, '0')}${String(i).padStart(6, '0')}`
      : `137${String(index).padStart(2, '0')}${String(i).padStart(6, '0')}`,
  );
  const tokens: string[] = [];
  // A few at a time: many logins at once on PostgreSQL now and then answer 9999 (the benchmark is
  // not about logins), and one that does is tried once more.
  const login = (phone: string) =>
    apiLogin({ url }, phone).catch(() => sleep(500).then(() => apiLogin({ url }, phone)));
  for (let i = 0; i < phones.length; i += 5) {
    const batch = phones.slice(i, i + 5).map((phone) => login(phone).then((r) => r.token));
    tokens.push(...(await Promise.all(batch)));
  }
  return tokens;
}

interface StreamRound {
  streams: boolean;
  result: LoadClientResult;
  rssStart: number;
  rssEnd: number;
  events: number;
  ended: number;
}

interface Kind {
  name: string;
  rounds: StreamRound[];
}

async function measureKind(name: string, env: Record<string, string>, index: number): Promise<Kind> {
  const issuerKey = await sharedIssuerKey();
  // A login tried again must not wait out the minute between codes.
  const server = await startBackEndProcess({
    ...env,
    ...BACK_END_ENV,
    SMS_RESEND_SECONDS: '0',
    ISSUER_KEY: issuerKey,
  });
  const generator = startGenerator({ url: server.url, index, ...PER_PROCESS }, undefined);
  const pid = server.child.pid ?? 0;
  const rounds: StreamRound[] = [];
  try {
    await generator.ready;
    console.log(`• load --streams: ${name}, logging in ${STREAMS} riders for the streams…`);
    const tokens = await streamTokens(server.url, index);
    console.log(`• load --streams: ${name}, warming up ${WARM_UP_SECONDS} s…`);
    await generator.round(WARM_UP_SECONDS);
    for (const streams of [false, true, true, false]) {
      console.log(
        `• load --streams: ${name}, ${streams ? `with ${STREAMS}` : 'without'} streams, ${ROUND_SECONDS} s…`,
      );
      const open = streams ? await openStreams(server.url, tokens) : null;
      if (open && (await openCount(server.url)) !== STREAMS) throw new Error('the streams did not all open');
      const rssStart = rssMb(pid);
      const result = await generator.round(ROUND_SECONDS);
      const rssEnd = rssMb(pid);
      // The rides of the round's last codes are still on their way (through the database on PostgreSQL).
      if (open) await sleep(1000);
      const events = open?.events ?? 0;
      const ended = open?.ended ?? 0;
      open?.close();
      for (let tries = 0; (await openCount(server.url)) > 0 && tries < 100; tries++) await sleep(50);
      rounds.push({ streams, result, rssStart, rssEnd, events, ended });
    }
  } finally {
    generator.child.kill();
    await server.stop();
  }
  return { name, rounds };
}

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

function figuresOf(kind: Kind): Figure[] {
  const part = (streams: boolean) => kind.rounds.filter((r) => r.streams === streams);
  const rideRate = (r: StreamRound) => summary([r.result.ride], PER_PROCESS.riderConnections, 1).perSecond;
  const perSecond = (rounds: StreamRound[]) => mean(rounds.map(rideRate));
  const readers = (rounds: StreamRound[]) =>
    mean(rounds.map((r) => summary([r.result.reader], PER_PROCESS.readerConnections, 1).perSecond));
  const rss = (rounds: StreamRound[]) => Math.max(...rounds.map((r) => Math.max(r.rssStart, r.rssEnd)));
  const without = part(false);
  const withStreams = part(true);
  // Memory without streams is the first round's: a process keeps what it once took.
  const rssWithout = rss(kind.rounds.slice(0, 1));
  const first = kind.rounds.findIndex((r) => r.streams);
  const opening =
    first > 0
      ? (((kind.rounds[first]?.rssStart ?? 0) - (kind.rounds[first - 1]?.rssEnd ?? 0)) * 1024) / STREAMS
      : 0;
  const failures = kind.rounds.flatMap((r) => Object.entries(r.result.rideFailures));
  const accepted = withStreams.reduce((n, r) => n + r.result.readerAccepted, 0);
  const events = withStreams.reduce((n, r) => n + r.events, 0);
  const ended = withStreams.reduce((n, r) => n + r.ended, 0);
  const ratio = perSecond(withStreams) / perSecond(without);
  console.log(
    `  ${kind.name}: ride-code path ${Math.round(perSecond(without))} req/s without streams, ${Math.round(perSecond(withStreams))} with ${STREAMS} (${ratio.toFixed(3)}); readers ${Math.round(readers(without))} and ${Math.round(readers(withStreams))} req/s; RSS at most ${rssWithout.toFixed(1)} MB without, ${rss(withStreams).toFixed(1)} MB with; ${events} ride events heard for ${accepted} accepted codes; rounds ${kind.rounds.map((r) => `${r.streams ? 'with' : 'without'} ${Math.round(rideRate(r))} req/s, RSS ${r.rssStart.toFixed(0)} to ${r.rssEnd.toFixed(0)} MB`).join('; ')}`,
  );
  return [
    {
      name: `load ${kind.name}: ride-code path with ${STREAMS} streams / without`,
      value: Number(ratio.toFixed(3)),
      unit: '',
      target: 'every answer 0000',
      met: failures.length === 0,
      note: `${Math.round(perSecond(withStreams))} vs ${Math.round(perSecond(without))} req/s${failures.length ? `; ${failures.map(([c, n]) => `${n} x ${c}`).join(', ')}` : ''}`,
    },
    {
      name: `load ${kind.name}: back-end RSS with ${STREAMS} streams`,
      value: Number(rss(withStreams).toFixed(1)),
      unit: 'MB',
      target: `every stream open through its round, each ride heard`,
      // A reader's answer cut off by the round's end is not counted, its ride is heard: at least as many.
      met: ended === 0 && events >= accepted,
      note: `${rssWithout.toFixed(1)} MB without; ${opening.toFixed(1)} KB per stream as they opened (RSS before the first round with them, and just after opening them); ${events} events for ${accepted} accepted codes`,
    },
  ];
}

export async function measureStreamLoad(): Promise<Figure[]> {
  const postgres = await startThrowawayPostgres({ durable: true });
  const kinds: Kind[] = [];
  try {
    const sqlite = await createTestDatabase(':memory:', null);
    kinds.push(await measureKind('SQLite, 1 process', sqlite.env, 0));
    const shared = await createTestDatabase(undefined, postgres.url);
    try {
      kinds.push(await measureKind('PostgreSQL, 1 process', shared.env, 1));
    } finally {
      await shared.drop();
    }
  } finally {
    postgres.stop();
  }
  console.log(
    `\nride streams beside the ride-code load, rounds of ${ROUND_SECONDS} s (without, with, with, without):`,
  );
  return kinds.flatMap(figuresOf);
}
