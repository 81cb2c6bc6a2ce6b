// The fan-out benchmarks' processes: a server (the cloud or the floor) spoken to over
// stdin and stdout, and client processes spoken to over IPC.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const here = import.meta.dirname;

/** Lines a child prints, read one pattern at a time. */
export function lines(child: ChildProcess) {
  let out = '';
  const waiters: Array<() => void> = [];
  child.stdout?.on('data', (d: Buffer) => {
    out += d.toString();
    for (const w of waiters.splice(0)) w();
  });
  return async (re: RegExp): Promise<RegExpExecArray> => {
    for (;;) {
      const m = re.exec(out);
      if (m) {
        out = out.slice(m.index + m[0].length);
        return m;
      }
      await new Promise<void>((r) => waiters.push(r));
    }
  };
}

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** Sends a command and reads the line it answers with. */
  ask(command: string, answer: RegExp): Promise<RegExpExecArray>;
  /** The event loop's longest delay and p99, and the CPU used, since the last reset. */
  stats(): Promise<{ maxMs: number; p99Ms: number; cpuMs: number }>;
  reset(): void;
  stop(): Promise<void>;
}

/** Starts `bench/fanOut/<script>` in a process of its own and waits for its url. */
export async function startServer(
  script: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  // FANOUT_BENCH_PROFILE=<folder>: the servers' CPU profiles, to see where their time goes.
  const profile = process.env.FANOUT_BENCH_PROFILE;
  const flags = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  const child = spawn(
    process.execPath,
    [...flags, '--expose-gc', '--import', 'tsx', path.join(here, script)],
    {
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const read = lines(child);
  const url = (await read(/listening (\S+)\n/))[1];
  const ask = (command: string, answer: RegExp) => {
    child.stdin?.write(`${command}\n`);
    return read(answer);
  };
  return {
    child,
    url,
    ask,
    async stats() {
      const m = await ask('stats', /stats (\S+) (\S+) (\S+)\n/);
      return { maxMs: Number(m[1]), p99Ms: Number(m[2]), cpuMs: Number(m[3]) };
    },
    reset: () => child.stdin?.write('reset\n'),
    async stop() {
      child.stdin?.write('quit\n');
      await Promise.race([
        new Promise((r) => child.once('exit', r)),
        new Promise((r) => setTimeout(r, 5000)),
      ]);
      child.kill('SIGKILL');
    },
  };
}

/** Starts client processes running `bench/fanOut/<script>` with these arguments each. */
export function startClients(script: string, argsEach: string[][]): ChildProcess[] {
  return argsEach.map((args) =>
    fork(path.join(here, script), args, { execArgv: ['--import', 'tsx'] }),
  );
}

/** The next message of one kind from each client process. */
export function fromAll<T extends object>(children: ChildProcess[], key: string): Promise<T[]> {
  return Promise.all(
    children.map(
      (c) =>
        new Promise<T>((resolve) => {
          const on = (m: T) => {
            if (!(key in m)) return;
            c.off('message', on);
            resolve(m);
          };
          c.on('message', on);
        }),
    ),
  );
}

export const pct = (xs: ArrayLike<number>, p: number): number => {
  const s = Float64Array.from(xs).sort();
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};
export const wallNow = () => performance.timeOrigin + performance.now();
export const sleep = (t: number) => new Promise((r) => setTimeout(r, t));
