/** The system clipboard, text only. */
export interface ClipboardPort {
  /** Rejects with a ClipboardError when the text could not be copied. */
  copyText(text: string): Promise<void>;
  /** The clipboard's text; null when it is empty, unreadable or reading was refused. */
  readText(): Promise<string | null>;
}

export class ClipboardError extends Error {
  readonly code = 'clipboard-unavailable';
  constructor(message = 'Could not copy to the clipboard.') {
    super(message);
    this.name = 'ClipboardError';
  }
}
