// The one way a benchmark prints: each figure beside its target, a missed target marked
// "✗ MISSED" and counted again in the closing summary, so a glance at the end of a run says
// whether anything fell short.

/** A goal a figure is held to; `met: null` for a reference that nothing is checked against. */
export interface Target {
  text: string;
  met: boolean | null;
}

const withNote = (text: string, note?: string) => (note ? `${text} (${note})` : text);

/** The figure must stay at or under `limit`. */
export const atMost = (
  value: number,
  limit: number,
  show: (n: number) => string,
  note?: string,
): Target => ({ text: withNote(`≤ ${show(limit)}`, note), met: value <= limit });

/** The figure must stay strictly under `limit`. */
export const below = (
  value: number,
  limit: number,
  show: (n: number) => string,
  note?: string,
): Target => ({ text: withNote(`< ${show(limit)}`, note), met: value < limit });

/** The figure must reach `limit` or more. */
export const atLeast = (
  value: number,
  limit: number,
  show: (n: number) => string,
  note?: string,
): Target => ({ text: withNote(`≥ ${show(limit)}`, note), met: value >= limit });

/** Printed beside the figure for comparison only. */
export const reference = (text: string): Target => ({ text, met: null });

export interface BenchReport {
  /** A figure; without a target it is printed for reference. */
  row(what: string, figure: string, target?: Target): void;
  /** A line of context between the rows (a heading, a skipped part). */
  note(text: string): void;
  /** Prints the summary and, when a target was missed, sets the exit code run.ts reads. */
  finish(): number;
}

export interface ReporterOptions {
  /** Where lines go; the console unless a test collects them. */
  write?: (line: string) => void;
  whatWidth?: number;
  figureWidth?: number;
}

export const MISSED_MARK = '✗ MISSED';
/** A benchmark that ran to its end but missed a target exits with this, a crash with 1. */
export const MISSED_EXIT_CODE = 3;
export const MET_MARK = '✓';

export function benchReport(title: string, options: ReporterOptions = {}): BenchReport {
  const write = options.write ?? ((line: string) => console.log(line));
  const whatWidth = options.whatWidth ?? 52;
  const figureWidth = options.figureWidth ?? 14;
  const missed: string[] = [];
  let checked = 0;
  let headed = false;
  const head = () => {
    if (headed) return;
    headed = true;
    write(`${'figure'.padEnd(whatWidth)} ${'measured'.padStart(figureWidth)}   target`);
  };
  return {
    row(what, figure, target) {
      head();
      let tail = '';
      if (target) {
        tail = target.text;
        if (target.met !== null) {
          checked += 1;
          if (target.met) tail += `  ${MET_MARK}`;
          else {
            tail += `  ${MISSED_MARK}`;
            missed.push(what);
          }
        }
      }
      write(`${what.padEnd(whatWidth)} ${figure.padStart(figureWidth)}   ${tail}`.trimEnd());
    },
    note(text) {
      write(text);
    },
    finish() {
      write('');
      const targets = (n: number) => `${n} target${n === 1 ? '' : 's'}`;
      if (missed.length === 0) write(`${title}: ${targets(checked)} checked, every one met`);
      else {
        write(`${title}: ${MISSED_MARK} ${missed.length} of ${targets(checked)}`);
        for (const what of missed) write(`  ${MISSED_MARK}: ${what}`);
        process.exitCode = MISSED_EXIT_CODE;
      }
      return missed.length;
    },
  };
}
