/** A stored chat value of the wrong type: the read fails rather than show a guess. */
export class ChatReadError extends Error {
  readonly code = 'chat/bad-value';

  constructor(
    /** The document and key, e.g. "conversations/a_b lastMessageAt". */
    readonly field: string,
    expected: string,
  ) {
    super(`This chat could not be read: ${field} is not ${expected}.`);
    this.name = 'ChatReadError';
  }
}
