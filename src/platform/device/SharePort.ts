export interface ShareContent {
  text?: string;
  url?: string;
  title?: string;
}

/**
 * How a share ended. "unavailable": there is no system share sheet here (desktop Linux
 * browsers) or it refused this content; the caller takes its own way (copy the link, a
 * message). "cancelled": the person closed the sheet.
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable';

/** The system share sheet, to other apps. */
export interface SharePort {
  /** Whether a share sheet exists at all. */
  readonly available: boolean;
  share(content: ShareContent): Promise<ShareOutcome>;
}
