import fs from 'node:fs';
import { Readable, Writable } from 'node:stream';

/**
 * A file being written by one producer that readers may stream while it grows:
 * they get bytes as they land and end when the producer finishes.
 */
export class ProgressiveFile {
  size = 0;
  finished = false;
  error: Error | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly fd: number;

  constructor(readonly path: string) {
    this.fd = fs.openSync(path, 'w');
  }

  /**
   * The sink the producer writes into. It never errors: a failed write (a full
   * disk) fails the file for its readers and the rest of the producer's output is
   * let drain, so that a tool piping into it runs to its end instead of stalling,
   * and no stream error goes unheard.
   */
  writer(): Writable {
    return new Writable({
      write: (chunk: Buffer, _encoding, callback) => {
        if (this.error) return callback();
        fs.write(this.fd, chunk, 0, chunk.length, this.size, (error) => {
          if (error) {
            this.fail(error);
            return callback();
          }
          this.size += chunk.length;
          this.notify();
          callback();
        });
      },
    });
  }

  /** The producer is done; throws the failure when the file failed meanwhile. */
  finish(): void {
    if (this.error) throw this.error;
    this.finished = true;
    fs.closeSync(this.fd);
    this.notify();
  }

  /** The producer failed; a file already finished stays whole for its readers. */
  fail(error: Error): void {
    if (this.finished || this.error) return;
    this.error = error;
    fs.closeSync(this.fd);
    this.notify();
  }

  /** Resolves once there is something to send; rejects when the producer failed first. */
  async firstBytes(): Promise<void> {
    while (this.size === 0 && !this.finished) {
      if (this.error) throw this.error;
      await this.change();
    }
    if (this.size === 0 && this.error) throw this.error;
  }

  /** A reader from the first byte; it holds its own descriptor, so the file may be unlinked. */
  reader(): Readable {
    const fd = fs.openSync(this.path, 'r');
    let position = 0;
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      fs.close(fd, () => undefined);
    };
    const stream = new Readable({
      read: () => {
        const pump = () => {
          if (closed) return;
          if (position < this.size) {
            const length = Math.min(256 * 1024, this.size - position);
            const buffer = Buffer.alloc(length);
            fs.read(fd, buffer, 0, length, position, (error, bytesRead) => {
              if (error) return stream.destroy(error);
              position += bytesRead;
              stream.push(buffer.subarray(0, bytesRead));
            });
          } else if (this.error) {
            stream.destroy(this.error);
          } else if (this.finished) {
            stream.push(null);
          } else {
            void this.change().then(pump);
          }
        };
        pump();
      },
      destroy: (error, callback) => {
        close();
        callback(error);
      },
    });
    stream.on('end', close);
    return stream;
  }

  private change(): Promise<void> {
    return new Promise((resolve) => {
      const listener = () => {
        this.listeners.delete(listener);
        resolve();
      };
      this.listeners.add(listener);
    });
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
