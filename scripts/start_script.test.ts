import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './free_port.mjs';

const root = new URL('..', import.meta.url).pathname;

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** Parent and state of every process, from /proc. */
function processTable(): Map<number, { ppid: number; state: string }> {
  const table = new Map<number, { ppid: number; state: string }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // "pid (comm) state ppid ...": comm may hold spaces, so read after its closing parenthesis.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const [state = '', ppid = ''] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      table.set(Number(name), { ppid: Number(ppid), state });
    } catch {
      // gone meanwhile
    }
  }
  return table;
}

function descendants(pid: number): number[] {
  const table = processTable();
  const found: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    const parent = queue.shift() as number;
    for (const [child, info] of table) {
      if (info.ppid === parent) {
        found.push(child);
        queue.push(child);
      }
    }
  }
  return found;
}

function alive(pid: number): boolean {
  const info = processTable().get(pid);
  return info !== undefined && info.state !== 'Z';
}

function waitForLine(child: ChildProcess, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(text)) resolve(output);
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}) before "${text}":\n${output}`)));
  });
}

describe('npm start', () => {
  let folder: string;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'start-'));
  });

  afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  it.each(['SIGTERM', 'SIGHUP'] as const)(
    'stops the back end and the dev server when it gets %s',
    async (signal) => {
      const [appPort, backendPort] = [await freePort(), await freePort()];
      const start = spawn(process.execPath, ['scripts/start.mjs'], {
        cwd: root,
        env: {
          ...process.env,
          PORT: String(appPort),
          BACKEND_PORT: String(backendPort),
          DB_PATH: join(folder, 'db.sqlite'),
          ISSUER_KEY_FILE: join(folder, 'issuer_key'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let children: number[] = [];
      const exited = new Promise<number | null>((resolve) => start.once('exit', (code) => resolve(code)));
      try {
        const output = await waitForLine(start, 'SMS codes in development');
        // The line comes once both answer.
        expect((await fetch(`http://127.0.0.1:${appPort}/`)).ok).toBe(true);
        const backEnd = /Reference back end: (\S+)/.exec(output)?.[1] as string;
        const page = await fetch(backEnd);
        expect(page.status).toBe(200);
        expect(await page.text()).toContain('隐私政策');

        children = descendants(start.pid as number);
        expect(children.length).toBeGreaterThanOrEqual(2);
        start.kill(signal);
        expect(await exited).toBe(0);
        expect(children.filter(alive)).toEqual([]);
        expect([await canListen(appPort), await canListen(backendPort)]).toEqual([true, true]);
      } finally {
        for (const pid of [start.pid as number, ...children].filter(alive)) process.kill(pid, 'SIGKILL');
      }
    },
    90_000,
  );
});
