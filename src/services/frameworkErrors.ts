/** One error the view layer caught: a render failure, or a failed image load. */
export interface FrameworkErrorReport {
  readonly exception: unknown;
  /** Which part of the view layer reported it, e.g. "widgets library", "image resource service". */
  readonly library: string;
  readonly componentStack?: string;
}

export type FrameworkErrorHandler = (report: FrameworkErrorReport) => void;

/** The default presents the report on the console, as the view layer always did. */
const presentOnConsole: FrameworkErrorHandler = (report) => {
  console.error(`[${report.library}]`, report.exception, report.componentStack ?? '');
};

let handler: FrameworkErrorHandler | null = presentOnConsole;

/** The handler now in place (null when none is). */
export function frameworkErrorHandler(): FrameworkErrorHandler | null {
  return handler;
}

export function setFrameworkErrorHandler(next: FrameworkErrorHandler | null): void {
  handler = next;
}

/** Where the view layer reports its errors (error boundaries, the root's error callbacks, image loads). */
export function reportFrameworkError(report: FrameworkErrorReport): void {
  handler?.(report);
}
