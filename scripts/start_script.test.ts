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

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ');
  } catch {
    return '';
  }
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
    child.once('exit', (code) => reject(new Error(`ended (${code}) before "${text}":\n${output}`)));
  });
}

/** Until none of `pids` is left, or the deadline: a process told to stop may take a moment. */
async function waitUntilGone(pids: number[]): Promise<number[]> {
  const giveUpAt = Date.now() + 20_000;
  while (pids.some(alive) && Date.now() < giveUpAt) await new Promise((resolve) => setTimeout(resolve, 100));
  return pids.filter(alive);
}

type Command = 'start' | 'serve' | 'server';

/** `npm start`, `npm run serve -- --development`, `node scripts/start.mjs`: which script, how, with what. */
function parseLine(line: string): { by: 'npm' | 'node'; command: Command; args: string[] } {
  const words = line.split(' ');
  if (words[0] === 'node') {
    return {
      by: 'node',
      command: /scripts\/(\w+)\.mjs/.exec(words[1])?.[1] as Command,
      args: words.slice(2),
    };
  }
  const dashes = words.indexOf('--');
  return {
    by: 'npm',
    command: (words[1] === 'start' ? 'start' : words[2]) as Command,
    args: dashes < 0 ? [] : words.slice(dashes + 1),
  };
}

/** Runs a command line with settings of its own; the line it prints once it answers, its ports. */
async function launch(line: string, folder: string) {
  const { command, args } = parseLine(line);
  const [first, second] = [await freePort(), await freePort()];
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    // A Vite cache of its own: Vite's lock in the shared one refuses a second dev server (or build)
    // of this clone, and this must run beside a running `npm start`.
    BUILD_CACHE_DIR: join(folder, 'vite-cache'),
    ISSUER_KEY_FILE: join(folder, 'issuer_key'),
  };
  // `npm run serve` in production mode keeps its database with its keys.
  if (command !== 'serve' || args.includes('--development')) env.DB_PATH = join(folder, 'db.sqlite');
  if (command === 'start') Object.assign(env, { PORT: String(first), BACKEND_PORT: String(second) });
  else env.PORT = String(first);
  if (command === 'serve')
    Object.assign(env, { STATIC_DIR: join(folder, 'dist'), SERVE_DATA_DIR: join(folder, 'serve') });
  if (command === 'server') env.NODE_ENV = 'development';

  const [file, ...argv] = line.split(' ');
  const child = spawn(file === 'node' ? process.execPath : file, argv, {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ready = { start: 'SMS codes in development', serve: 'Back end in ', server: 'back end in ' }[command];
  const ports = command === 'start' ? [first, second] : [first];
  return { child, ready, ports, backEnd: `http://127.0.0.1:${command === 'start' ? second : first}` };
}

describe('npm start, npm run serve and npm run server', () => {
  let folder: string;

  // One folder for all: the serve cases reuse the build the first one made.
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'start-'));
  });

  afterAll(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  // npm passes SIGTERM to the script it runs and nothing on SIGHUP (it ends alone), so the npm cases
  // cover both ways: the script gets the signal, or it finds its parent gone.
  it.each([
    ['node scripts/start.mjs', 'SIGTERM', 'script'],
    ['node scripts/start.mjs', 'SIGHUP', 'script'],
    ['npm start', 'SIGTERM', 'npm'],
    ['npm start', 'SIGHUP', 'npm'],
    ['npm run serve', 'SIGTERM', 'npm'],
    ['npm run serve', 'SIGHUP', 'npm'],
    ['npm run serve -- --development', 'SIGTERM', 'script'],
    ['npm run server', 'SIGTERM', 'npm'],
    ['npm run server', 'SIGHUP', 'npm'],
    ['npm run server', 'SIGINT', 'script'],
  ] as const)(
    '%s, %s to the %s: every process it started ends and its ports are free',
    async (line, signal, to) => {
      const { command, by, args } = parseLine(line);
      const run = await launch(line, folder);
      const exited = new Promise<number | null>((resolve) => run.child.once('exit', (code) => resolve(code)));
      let children: number[] = [];
      try {
        const output = await waitForLine(run.child, run.ready);
        const page = await fetch(`${run.backEnd}/qrcodeserver/privacyStatement?channelId=10035`);
        expect(page.status).toBe(200);
        expect(await page.text()).toContain('隐私政策');
        if (command === 'start') {
          // The line comes once both answer.
          expect((await fetch(`http://127.0.0.1:${run.ports[0]}/`)).ok).toBe(true);
        }
        if (command === 'serve') {
          const development = args.length > 0;
          // The app's build at "/", beside a back end in the mode the banner names.
          expect(await (await fetch(`${run.backEnd}/`)).text()).toContain('<div id="root">');
          expect(output).toContain(development ? 'development mode' : 'production mode');
          expect((await fetch(`${run.backEnd}/dev/riders/13800000000`)).status).toBe(development ? 200 : 404);
        }

        children = descendants(run.child.pid as number);
        expect(children.length).toBeGreaterThanOrEqual(2);
        const script =
          by === 'node'
            ? run.child.pid
            : children.find((pid) => commandLine(pid).includes(`scripts/${command}.mjs`));
        const target = to === 'npm' ? run.child.pid : script;
        expect(target).toBeDefined();
        process.kill(target as number, signal);

        if (by === 'node') expect(await exited).toBe(0);
        expect(await waitUntilGone(children)).toEqual([]);
        expect(await Promise.all(run.ports.map(canListen))).toEqual(run.ports.map(() => true));
      } finally {
        for (const pid of [run.child.pid as number, ...children].filter(alive)) process.kill(pid, 'SIGKILL');
      }
    },
    90_000,
  );
});
