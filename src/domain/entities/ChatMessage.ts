export { chatMessageTypes, type ChatMessageType } from '@common/chatDoc';
import type { ChatMessageType } from '@common/chatDoc';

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
