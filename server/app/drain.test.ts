import type { Envelope } from '../base/result_codes';
import { type BackEndProcess, startBackEndProcess } from '../testing/back_end_process';
import { PROCESS_ENV } from '../testing/process_client';
import { createTestDatabase, type TestDatabase } from '../testing/test_database';
import { signedBody } from '../testing/test_helper';

const DRAIN_SECONDS = 2;
const CLIENTS = 300;
// After the drain, kept-alive connections get this long (the keep-alive time, at most the drain) to
// bring one more request; then the idle ones are cut.
const IDLE_CUT_AFTER_MS = 2 * DRAIN_SECONDS * 1000;
/** How fetch reports a socket closed under the request it was sending (undici's code, or the OS's). */
const CUT_SOCKET = new Set(['UND_ERR_SOCKET', 'ECONNRESET']);

let database: TestDatabase;

beforeEach(async () => {
  database = await createTestDatabase();
});

afterEach(async () => {
  await database.drop();
});

/** Why fetch gave up: the code of the socket error under undici's TypeError. */
function errorCode(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  return cause?.code ?? cause?.message ?? String(error);
}

/*
 * A request fails when it gets anything but a 200 with its envelope, or, once the close has begun,
 * the 503 refusal with the 9503 envelope: a reset, a hang-up, a cut body, a bare status. A
 * connection the port no longer accepts (ECONNREFUSED) is no answer to count: there is no socket
 * to answer on, and it may only happen once the drain is over. Nor is a reset once the idle
 * connections are cut: a client that picks an idle kept-alive socket just then (on a busy machine
 * this test's own clients come late) sends on a socket the back end never read from, as with any
 * keep-alive server.
 */
describe('a back-end process stopped under load', { timeout: 120_000 }, () => {
  it('serves through the drain and answers every request it took', async () => {
    const server: BackEndProcess = await startBackEndProcess({
      ...database.env,
      ...PROCESS_ENV,
      DRAIN_SECONDS: String(DRAIN_SECONDS),
      // The clients all come from one address, and fetch's pool keeps up to about twice as many
      // connections as it has requests in flight.
      MAX_CONNECTIONS_PER_ADDRESS: String(CLIENTS * 10),
    });
    const failed: string[] = [];
    const notListening: number[] = [];
    let served = 0;
    let servedInDrain = 0;
    let refused = 0;
    let cutIdle = 0;
    let inFlight = 0;
    let signalledAt = 0;
    let notReadyAt = 0;
    let stopped = false;

    const when = () =>
      signalledAt ? `${Date.now() - signalledAt} ms after the signal` : 'before the signal';

    const client = async () => {
      while (!stopped) {
        const startedAt = Date.now();
        inFlight += 1;
        try {
          const response = await fetch(`${server.url}/qrcodeserver/announcement/list`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(signedBody({ page: '1', pageSize: '5' }, '', startedAt)),
          });
          const text = await response.text();
          let envelope: Envelope | undefined;
          try {
            envelope = JSON.parse(text) as Envelope;
          } catch {
            envelope = undefined;
          }
          if (response.status === 200 && envelope?.result === '0000') {
            served += 1;
            if (signalledAt > 0 && startedAt > signalledAt) servedInDrain += 1;
          } else if (response.status === 503 && envelope?.result === '9503' && signalledAt > 0) {
            refused += 1;
          } else {
            failed.push(`${response.status} ${text.slice(0, 80)} ${when()}`);
          }
        } catch (error) {
          const code = errorCode(error);
          if (code === 'ECONNREFUSED') {
            notListening.push(Date.now());
            return;
          }
          if (CUT_SOCKET.has(code) && signalledAt > 0 && Date.now() - signalledAt >= IDLE_CUT_AFTER_MS) {
            cutIdle += 1;
            continue;
          }
          failed.push(`${code} ${when()}`);
        } finally {
          inFlight -= 1;
        }
      }
    };

    // The load balancer's view: readiness, until the port is gone.
    const probe = async () => {
      while (!stopped) {
        try {
          const response = await fetch(`${server.url}/readyz`);
          await response.arrayBuffer();
          if (response.status === 503 && notReadyAt === 0) notReadyAt = Date.now();
          if (response.status !== 200 && response.status !== 503) failed.push(`readyz ${response.status}`);
        } catch {
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };

    const running = [probe(), ...Array.from({ length: CLIENTS }, client)];
    try {
      while (served < 2 * CLIENTS) await new Promise((resolve) => setTimeout(resolve, 20));
      const inFlightAtSignal = inFlight;
      signalledAt = Date.now();
      server.child.kill('SIGTERM');
      const exited = new Promise<number | null>((resolve) => {
        if (server.child.exitCode !== null) resolve(server.child.exitCode);
        else server.child.once('exit', (code) => resolve(code));
      });
      await Promise.all(running);
      expect(await exited).toBe(0);

      expect(failed).toEqual([]);
      expect(cutIdle).toBeLessThan(CLIENTS);
      expect(inFlightAtSignal).toBeGreaterThanOrEqual(CLIENTS * 0.8);
      // Readiness failed before the port closed, and requests sent after the signal were still
      // served (how many depends on the machine's speed; the drain's length is checked below).
      // The probe waits its turn among the clients, so when it saw the failure says little.
      expect(notReadyAt).toBeGreaterThan(signalledAt);
      expect(notReadyAt).toBeLessThan(Math.min(...notListening));
      expect(servedInDrain).toBeGreaterThan(0);
      // Once the close began, kept-alive connections were told so in the envelope.
      expect(refused).toBeGreaterThan(0);
      expect(notListening).toHaveLength(CLIENTS);
      expect(Math.min(...notListening) - signalledAt).toBeGreaterThanOrEqual(DRAIN_SECONDS * 1000);
    } finally {
      stopped = true;
      await server.stop('SIGKILL');
    }
  });
});
