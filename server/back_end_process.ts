/** The back end as its own process (`server/main.ts`), for tests and benchmarks of several at once. */
import { type ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { exportIssuerPrivateKey, generateIssuerKeyPair } from '../src/platform/qrcode_sdk/ride_code_format';

const root = new URL('..', import.meta.url).pathname;

export interface BackEndProcess {
  /** http://127.0.0.1:port */
  url: string;
  child: ChildProcess;
  /** Resolves once the process has exited. */
  exited: Promise<void>;
  /** SIGTERM (the process closes its server and database), or any other signal. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Every process of one deployment shares the issuer key; production sets it, tests make one. */
export async function sharedIssuerKey(): Promise<string> {
  return exportIssuerPrivateKey((await generateIssuerKeyPair()).privateKey);
}

/**
 * Starts `node --import tsx server/main.ts` on a free port in test mode with `env` added, and
 * answers once it listens. Node runs the server itself, so a signal reaches it and nothing else.
 */
export function startBackEndProcess(env: Record<string, string>): Promise<BackEndProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'test', HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    lines.on('line', (line) => {
      const url = /"msg":"Server listening at (http:\/\/127\.0\.0\.1:\d+)"/.exec(line)?.[1];
      if (url) resolve({ url, child, exited, stop });
    });
    child.once('exit', (code, signal) =>
      reject(new Error(`back end exited before listening (${code ?? signal}):\n${stderr}`)),
    );
  });
}
