// One load generator of the load benchmark, in its own process, against one back-end process:
// riders walking the ride-code path and bus readers checking codes. Started by bench/load.ts, it
// prepares its riders, says READY, and runs a round at each line "go <seconds>" on its input,
// answering each with a line LOAD_JSON; its input's end ends it.
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { buildRideCode, exportPublicKeyText, generateRiderKeyPair } from '../ride_code/rider';
import { signedBody } from '../scripts/signed_body.mjs';
import { apiLogin, devPost, post } from './api';

export interface LoadClientConfig {
  url: string;
  /** Makes this client's phone numbers differ from the other clients'. */
  index: number;
  riders: number;
  riderConnections: number;
  readerConnections: number;
  /** Fresh ride codes made before the first round, each checked once over all the rounds. */
  codes: number;
  /** One ride-code path in this many also asks for a new certificate. */
  certificateEvery: number;
}

export interface LoadClientResult {
  ride: autocannon.Result;
  reader: autocannon.Result;
  /** Answers other than "0000" on the ride-code path, by result code. */
  rideFailures: Record<string, number>;
  readerAccepted: number;
  readerRefused: Record<string, number>;
}

interface Rider {
  token: string;
  publicKey: string;
}

const config = JSON.parse(process.argv[2] ?? '{}') as LoadClientConfig;
const api = { url: config.url };

/** A rider who may ride, logged in through this client's back end, with a certificate. */
async function readyRider(phone: string): Promise<Rider & { cert: string; key: CryptoKeyPair }> {
  const { token } = await apiLogin(api, phone);
  await devPost(api, `/dev/riders/${phone}`, { state: 1 });
  const key = await generateRiderKeyPair();
  const publicKey = await exportPublicKeyText(key.publicKey);
  const cert = await post(api, '/cer/traffic/apply', { publicKey }, token);
  if (cert.result !== '0000') throw new Error(`certificate refused: ${cert.msg}`);
  return { token, publicKey, cert: cert.data as string, key };
}

/**
 * The riders of the ride-code path, and the codes of other riders for the readers: a rider's new
 * certificate retires the one before it, and with it the codes made with it.
 */
async function prepareRiders(): Promise<{ riders: Rider[]; codes: string[] }> {
  const riders: Rider[] = [];
  const codes: string[] = [];
  const perRider = Math.ceil(config.codes / config.riders);
  const phone = (prefix: string, i: number) =>
    `${prefix}${String(config.index).padStart(2, '0')}${String(i).padStart(6, '0')}`;
  for (let i = 0; i < config.riders; i++) {
    riders.push(await readyRider(phone('139', i)));
    const shown = await readyRider(phone('138', i));
    const now = Math.floor(Date.now() / 1000);
    for (let c = 0; c < perRider; c++) codes.push(await buildRideCode(shown.cert, shown.key.privateKey, now));
  }
  return { riders, codes };
}

function resultCode(body: string): string {
  return /"result":"(\d{4})"/.exec(body)?.[1] ?? 'none';
}

function count(tally: Record<string, number>, key: string): void {
  tally[key] = (tally[key] ?? 0) + 1;
}

function run(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ ...options, skipAggregateResult: true }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

async function main(): Promise<void> {
  const { riders, codes } = await prepareRiders();
  let nextRider = 0;
  let paths = 0;
  let nextCode = 0;

  /** One round: the riders' paths and the readers' checks side by side. */
  async function round(seconds: number): Promise<LoadClientResult> {
    const rideFailures: Record<string, number> = {};
    const readerRefused: Record<string, number> = {};
    let readerAccepted = 0;
    const step = (path: string) => ({
      method: 'POST' as const,
      path: `/qrcodeserver${path}`,
      setupRequest: (request: autocannon.Request, context: object) => {
        // A path belongs to one rider; the context starts empty at each first step.
        const walk = context as { rider?: Rider };
        walk.rider ??= riders[nextRider++ % riders.length];
        const rider = walk.rider;
        const fields: Record<string, string> =
          path === '/cer/traffic/apply' ? { publicKey: rider.publicKey } : {};
        return { ...request, body: JSON.stringify(signedBody(fields, rider.token)) };
      },
      onResponse: (_status: number, body: string) => {
        const code = resultCode(body);
        if (code !== '0000') count(rideFailures, code);
      },
    });
    const certificateStep = step('/cer/traffic/apply');
    const ridePath: autocannon.Request[] = [
      step('/user/state'),
      step('/suning/repayorder'),
      step('/user/state'),
      {
        ...certificateStep,
        // Now and then the path renews the certificate; else it starts again.
        setupRequest: (request, context) =>
          ++paths % config.certificateEvery === 0 ? certificateStep.setupRequest(request, context) : null,
      } as autocannon.Request,
    ];
    const headers = { 'content-type': 'application/json' };
    const [ride, reader] = await Promise.all([
      run({
        url: config.url,
        connections: config.riderConnections,
        duration: seconds,
        headers,
        requests: ridePath,
      }),
      run({
        url: config.url,
        connections: config.readerConnections,
        duration: seconds,
        headers,
        requests: [
          {
            method: 'POST',
            path: '/dev/reader',
            setupRequest: (request) => ({
              ...request,
              body: JSON.stringify({ code: codes[nextCode++ % codes.length] }),
            }),
            onResponse: (_status, body) => {
              const verdict = JSON.parse(body) as { accepted: boolean; reason: string };
              if (verdict.accepted) readerAccepted++;
              else count(readerRefused, verdict.reason);
            },
          },
        ],
      }),
    ]);
    return { ride, reader, rideFailures, readerAccepted, readerRefused };
  }

  console.log('READY');
  // Each round starts when the parent says so, so that the generators of a round run together.
  for await (const line of createInterface({ input: process.stdin })) {
    console.log(`LOAD_JSON ${JSON.stringify(await round(Number(line.split(' ')[1])))}`);
  }
}

main().catch((error: unknown) => {
  console.error('load client failed:', error);
  process.exit(1);
});
