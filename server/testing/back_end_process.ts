/** The back end as its own process (`server/app/main.ts`), for tests and benchmarks of several at once. */
import { type ChildProcess, spawn } from 'node:child_process';
import { exportIssuerPrivateKey, generateIssuerKeyPair } from '../../ride_code/issuer';
import { freePort } from '../../scripts/free_port.mjs';

const root = new URL('../..', import.meta.url).pathname;

export interface BackEndProcess {
  /** http://127.0.0.1:port */
  url: string;
  child: ChildProcess;
  /** SIGTERM (the process closes its server and database), or any other signal; resolves at its exit. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Every process of one deployment shares the issuer key; production sets it, tests make one. */
export async function sharedIssuerKey(): Promise<string> {
  return exportIssuerPrivateKey((await generateIssuerKeyPair()).privateKey);
}

/**
 * Starts `node --import tsx server/app/main.ts` in test mode with `env` added, and answers once it
 * listens. Node runs the server itself, so a signal reaches it and nothing else.
 */
export async function startBackEndProcess(env: Record<string, string>): Promise<BackEndProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/app/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      ...env,
      PORT: String(port),
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  const url = `http://127.0.0.1:${port}`;
  const giveUpAt = Date.now() + 60_000;
  while (child.exitCode === null && child.signalCode === null) {
    if (Date.now() > giveUpAt) {
      await stop('SIGKILL');
      break;
    }
    try {
      if ((await fetch(`${url}/readyz`)).ok) return { url, child, stop };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`back end did not start listening (${child.exitCode ?? child.signalCode}):\n${stderr}`);
}
