import { ToolkitError } from '../ToolkitError';

/**
 * A text that is equal for equal family arguments: primitives, arrays and plain
 * objects (keys sorted), dates by their time. Anything else (class instances,
 * functions, symbols) has no value identity and is refused.
 */
export function stableKey(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Object.is(value, -0) ? '0' : String(value);
    case 'boolean':
      return String(value);
    case 'bigint':
      return `${value}n`;
    case 'undefined':
      return 'undefined';
    case 'object': {
      if (value === null) return 'null';
      if (Array.isArray(value)) return `[${value.map(stableKey).join(',')}]`;
      if (value instanceof Date) return `Date(${value.getTime()})`;
      const proto: unknown = Object.getPrototypeOf(value);
      if (proto === Object.prototype || proto === null) {
        const record = value as Record<string, unknown>;
        const entries = Object.keys(record)
          .sort()
          .filter((k) => record[k] !== undefined)
          .map((k) => `${JSON.stringify(k)}:${stableKey(record[k])}`);
        return `{${entries.join(',')}}`;
      }
      break;
    }
    default:
      break;
  }
  throw new ToolkitError(
    'unstable-key',
    'A family argument must be a plain value (text, number, boolean, array or plain object).',
  );
}
