import { spawn, type ChildProcess } from 'node:child_process';
import type { Writable } from 'node:stream';

export interface ToolOptions {
  signal?: AbortSignal;
  /** Where stdout goes: collected into the result (default) or piped into a stream. */
  stdout?: Writable;
  /** Told of the child as soon as it runs, so its owner can stop it. */
  onSpawn?: (child: ChildProcess) => void;
  /** The run is killed after this long and rejects with a ToolTimeout. */
  timeoutMs?: number;
}

/** A tool run that took longer than its timeout and was killed. */
export class ToolTimeout extends Error {
  constructor(command: string, timeoutMs: number) {
    super(`${command} ran longer than ${timeoutMs} ms and was stopped`);
    this.name = 'ToolTimeout';
  }
}

const STDERR_TAIL = 2000;

/**
 * Runs ffmpeg or ffprobe with an argument list (never through a shell), and
 * resolves with its stdout; a non-zero exit rejects with the end of its stderr.
 */
export function runTool(
  command: string,
  args: string[],
  options: ToolOptions = {},
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(new Error(`${command} was stopped`));
      return;
    }
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    options.onSpawn?.(child);
    const out: Buffer[] = [];
    let err = '';
    if (options.stdout) child.stdout.pipe(options.stdout, { end: false });
    else child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => {
      err = (err + chunk.toString('utf8')).slice(-STDERR_TAIL);
    });
    const onAbort = () => child.kill('SIGKILL');
    options.signal?.addEventListener('abort', onAbort, { once: true });
    let timedOut = false;
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            child.kill('SIGKILL');
          }, options.timeoutMs);
    const settle = () => {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
    };
    child.on('error', (error) => {
      settle();
      reject(error);
    });
    child.on('close', (code, signal) => {
      settle();
      if (timedOut) reject(new ToolTimeout(command, options.timeoutMs ?? 0));
      else if (code === 0) resolve(Buffer.concat(out));
      else {
        const why = signal ? `stopped by ${signal}` : `exit ${code}`;
        reject(new Error(`${command} failed (${why}): ${err.trim()}`));
      }
    });
  });
}
