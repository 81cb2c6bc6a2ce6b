/** Codes of the toolkit's own errors, for programs to switch on. */
export type ToolkitErrorCode =
  | 'store-disposed'
  | 'provider-disposed'
  | 'watch-outside-build'
  | 'provider-cycle'
  | 'unstable-key'
  | 'redirect-limit'
  | 'route-not-found'
  | 'no-navigator'
  | 'no-store'
  | 'no-messenger';

/** An error of the toolkit: a sentence for people and a code for programs. */
export class ToolkitError extends Error {
  readonly code: ToolkitErrorCode;

  constructor(code: ToolkitErrorCode, message: string) {
    super(message);
    this.name = 'ToolkitError';
    this.code = code;
  }
}
