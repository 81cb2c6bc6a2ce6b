/** The kinds of message, stored as the same lower-case words. */
export const chatMessageTypes = ['text', 'image', 'voice'] as const;

export type ChatMessageType = (typeof chatMessageTypes)[number];

/** One message of a private chat. */
export interface ChatMessage {
  readonly id: string;
  readonly senderUid: string;
  readonly type: ChatMessageType;
  readonly text: string | null;
  readonly mediaUrl: string | null;
  /** None while the message is still pending on this device. */
  readonly createdAt: Date | null;
  readonly durationMs: number | null;
  /** The document holds local writes the server has not confirmed yet. */
  readonly pending: boolean;
  readonly deleted: boolean;
  readonly deletedFor: readonly string[];
}
