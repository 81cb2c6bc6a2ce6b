import { Timestamp } from '@common/database/Timestamp';
import {
  Double,
  PendingTimestamp,
  isMapValue,
  sortedKeys,
  type Value,
} from '@common/database/values';

/**
 * Order-preserving binary keys: comparing two encodings byte by byte (as SQLite
 * compares BLOBs) gives the same order as compareValues, so indexes sort and
 * range-scan in the database's own value order. Each value is self-delimiting,
 * so a tuple is the concatenation of its values.
 */
const TAG = {
  null: 0x05,
  boolean: 0x0a,
  number: 0x0f,
  timestamp: 0x14,
  string: 0x19,
  array: 0x32,
  map: 0x37,
} as const;

const END = 0x00;

class KeyWriter {
  private buf = Buffer.allocUnsafe(64);
  private len = 0;

  private room(n: number) {
    if (this.len + n <= this.buf.length) return;
    const next = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + n));
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
  }

  byte(b: number) {
    this.room(1);
    this.buf[this.len++] = b;
  }

  double(v: number) {
    this.room(8);
    if (Number.isNaN(v)) {
      // Below every other number's encoding.
      this.buf.fill(0, this.len, this.len + 8);
    } else {
      this.buf.writeDoubleBE(v === 0 ? 0 : v, this.len);
      if (this.buf[this.len] & 0x80) {
        for (let i = 0; i < 8; i++) this.buf[this.len + i] ^= 0xff;
      } else {
        this.buf[this.len] ^= 0x80;
      }
    }
    this.len += 8;
  }

  timestamp(t: Timestamp) {
    this.room(12);
    // Seconds shifted to be non-negative; they fit in 40 bits.
    const s = t.seconds + 62135596800;
    this.buf.writeUInt32BE(Math.floor(s / 2 ** 32), this.len);
    this.buf.writeUInt32BE(s % 2 ** 32, this.len + 4);
    this.buf.writeUInt32BE(t.nanoseconds, this.len + 8);
    this.len += 12;
  }

  /** UTF-8 bytes, 0x00 escaped as 00 FF, closed by 00 01. */
  string(s: string) {
    const bytes = Buffer.from(s, 'utf8');
    this.room(bytes.length * 2 + 2);
    for (const b of bytes) {
      this.buf[this.len++] = b;
      if (b === 0) this.buf[this.len++] = 0xff;
    }
    this.buf[this.len++] = 0x00;
    this.buf[this.len++] = 0x01;
  }

  value(v: Value) {
    if (v === null) return this.byte(TAG.null);
    switch (typeof v) {
      case 'boolean':
        this.byte(TAG.boolean);
        return this.byte(v ? 1 : 0);
      case 'number':
        this.byte(TAG.number);
        return this.double(v);
      case 'string':
        this.byte(TAG.string);
        return this.string(v);
    }
    if (v instanceof Double) {
      this.byte(TAG.number);
      return this.double(v.value);
    }
    if (v instanceof Timestamp) {
      this.byte(TAG.timestamp);
      return this.timestamp(v);
    }
    if (v instanceof PendingTimestamp) throw new Error('A pending timestamp is never stored.');
    if (Array.isArray(v)) {
      this.byte(TAG.array);
      for (const e of v) this.value(e);
      return this.byte(END);
    }
    if (isMapValue(v)) {
      this.byte(TAG.map);
      for (const k of sortedKeys(v)) {
        this.string(k);
        this.value(v[k]);
      }
      this.byte(END);
    }
  }

  done(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.len));
  }
}

/** The key of a tuple of values. */
export function encodeKey(values: readonly Value[]): Buffer {
  const w = new KeyWriter();
  for (const v of values) w.value(v);
  return w.done();
}

/** The first byte of a value's encoding: values of one type lie in [tag, tag + 1). */
export function typeTag(v: Value): number {
  if (v === null) return TAG.null;
  switch (typeof v) {
    case 'boolean':
      return TAG.boolean;
    case 'number':
      return TAG.number;
    case 'string':
      return TAG.string;
  }
  if (v instanceof Double) return TAG.number;
  if (v instanceof Timestamp || v instanceof PendingTimestamp) return TAG.timestamp;
  if (Array.isArray(v)) return TAG.array;
  return TAG.map;
}

export function concatKey(prefix: Buffer, ...bytes: number[]): Buffer {
  return Buffer.concat([prefix, Buffer.from(bytes)]);
}
