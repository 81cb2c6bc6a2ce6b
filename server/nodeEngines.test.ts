/*
 * Checks the installed Node against the engine ranges recorded in the package lock, using a small
 * range reader of its own. A range splits into alternatives and those into comparators, and each
 * comparator is tested by comparing number triples. The table of cases pins the reader down first,
 * since the lock check can only be believed if the reader is right.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';

type Version = [number, number, number];

/** The parts of an npm range that package engines use: ||, spaces, >= > <= < =, ^, ~, x. */
function satisfies(version: Version, range: string): boolean {
  // One alternative is enough, but within it all comparators must hold. The replace joins an
  // operator to its number first, so ">= 0.8" is not split into two comparators.
  return range.split('||').some((alternative) =>
    alternative
      .replace(/([<>=^~]+)\s+/g, '$1')
      .trim()
      .split(/\s+/)
      .every((comparator) => comparator === '' || matches(version, comparator)),
  );
}

function matches(version: Version, comparator: string): boolean {
  const [, op = '', raw] = /^([<>=^~]*)v?(.*)$/.exec(comparator)!;
  if (raw === '*' || raw === 'x' || raw === '') return true;
  const parts = raw.split('.').map((part) => (/^\d+$/.test(part) ? Number(part) : null));
  // Counts the numeric parts, so "20.x" and "20" both give 1 and cover the whole major, from
  // 20.0.0 up to but not including 21.0.0.
  const given = parts.filter((part) => part !== null).length;
  const bound: Version = [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0];
  const compare = (a: Version, b: Version) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
  const bump = (places: number): Version =>
    places === 0
      ? [bound[0] + 1, 0, 0]
      : places === 1
        ? [bound[0], bound[1] + 1, 0]
        : [bound[0], bound[1], bound[2] + 1];
  const within = (upper: Version) => compare(version, bound) >= 0 && compare(version, upper) < 0;
  switch (op) {
    case '>=':
      return compare(version, bound) >= 0;
    case '>':
      return compare(version, bound) > 0;
    case '<=':
      return compare(version, bound) <= 0;
    case '<':
      return compare(version, bound) < 0;
    case '^':
      // The leftmost non-zero part must stay the same: ^20.19.0 ends before 21.0.0, ^0.2.3 before
      // 0.3.0, ^0.0.3 before 0.0.4.
      return within(bump(bound[0] > 0 || given === 1 ? 0 : bound[1] > 0 || given === 2 ? 1 : 2));
    case '~':
      return within(bump(given === 1 ? 0 : 1));
    default:
      return within(bump(Math.min(given, 3) - 1));
  }
}

describe('installing on the Node the README names', () => {
  it.each([
    ['>=22', [20, 20, 2], false],
    ['>= 0.8', [20, 20, 2], true],
    ['18 || 20 || >=22', [20, 20, 2], true],
    ['20.x || 22.x', [21, 0, 0], false],
    ['^20.19.0 || >=22.12.0', [20, 18, 0], false],
    ['^20.19.0 || >=22.12.0', [20, 20, 2], true],
    ['^18.18.0 || ^20.9.0 || >=21.1.0', [20, 20, 2], true],
    ['>=16 || 14 >=14.17', [14, 16, 0], false],
    ['~20.19', [20, 20, 0], false],
    ['*', [20, 20, 2], true],
  ] as Array<[string, Version, boolean]>)('reads %j for %j as %s', (range, version, expected) => {
    expect(satisfies(version, range)).toBe(expected);
  });

  it('locks no package whose declared engines leave out this Node (npm would warn EBADENGINE)', () => {
    const lock = JSON.parse(fs.readFileSync('package-lock.json', 'utf8')) as {
      packages: Record<string, { engines?: { node?: string } | string[] }>;
    };
    const node = process.versions.node.split('.').map(Number) as Version;
    const refused = Object.entries(lock.packages)
      .map(([name, entry]) => [
        name,
        Array.isArray(entry.engines) ? undefined : entry.engines?.node,
      ])
      .filter((pair): pair is [string, string] => typeof pair[1] === 'string')
      .filter(([, range]) => !satisfies(node, range))
      .map(([name, range]) => `${name} (node ${range})`);
    expect(refused).toEqual([]);
  });
});
