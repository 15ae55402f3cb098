// The child processes of `npm start`, `npm run serve` and `npm run server`. Plain Node, no dependencies.
//
// npm runs a script as `sh -c <script>` and passes SIGINT and SIGTERM on to that shell only, which dies
// of them without passing them on; other signals (SIGHUP) end npm alone. So package.json starts these
// scripts with `exec` (the shell becomes this script, which then gets what npm passes on), and each
// also stops when its parent is gone, which covers the signals npm does not pass on.
import { spawn } from 'node:child_process';

export const root = new URL('..', import.meta.url).pathname;

/** Node's arguments for the back end: its entry point, run with tsx's loader in the same process. */
export const backEndArgs = ['--import', 'tsx', 'server/app/main.ts'];

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/**
 * Owns this script's children: every child runs in a process group of its own (so that stopping it
 * also ends what it starts itself, such as Vite's esbuild), and all are stopped together when this
 * script gets SIGINT, SIGTERM or SIGHUP, when its parent goes away, or when a long-running child
 * ends. The script exits once none is left, so that their ports are free by then.
 */
export function createSupervisor() {
  const children = [];
  let stopping = false;
  let exitCode = 0;

  const running = (child) => child.exitCode === null && child.signalCode === null;

  function signalGroups(signal) {
    for (const child of children.filter(running)) {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
    }
  }

  function stop(code) {
    if (!stopping) {
      stopping = true;
      exitCode = code;
      signalGroups('SIGTERM');
      setTimeout(() => signalGroups('SIGKILL'), 10_000).unref();
    }
    if (!children.some(running)) process.exit(exitCode);
  }

  function spawnChild(args, env) {
    const child = spawn(process.execPath, args, {
      cwd: root,
      // No terminal input: a child in its own process group would be stopped for reading it.
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, ...env },
      detached: true,
    });
    children.push(child);
    return child;
  }

  for (const signal of STOP_SIGNALS) process.on(signal, () => stop(0));

  // Orphaned: the parent (npm, a shell, a process manager) ended without telling us.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent && !stopping) {
      console.log(`parent process ${parent} is gone: stopping`);
      stop(0);
    }
  }, 250).unref();

  return {
    get stopping() {
      return stopping;
    },
    stop,
    /** A child that runs until it is stopped: when it ends by itself, everything stops. */
    serve(name, args, env = {}) {
      const child = spawnChild(args, env);
      child.on('exit', (code, signal) => {
        if (!stopping) console.log(`${name} stopped (${signal ?? code})`);
        stop(code ?? 1);
      });
      return child;
    },
    /** A step that ends by itself (a build): resolves with its exit code; stopped meanwhile, the script exits. */
    run(args, env = {}) {
      const child = spawnChild(args, env);
      return new Promise((resolve) => {
        child.on('exit', (code) => {
          if (stopping) stop(exitCode);
          else resolve(code ?? 1);
        });
      });
    },
  };
}

/** Resolves once `url` answers with a success status; false when the supervisor stops first. */
export async function waitUntilAnswering(supervisor, url) {
  while (!supervisor.stopping) {
    try {
      if ((await fetch(url)).ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return false;
}
