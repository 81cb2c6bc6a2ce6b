/** One message of the world chat, the public room. */
export interface WorldChatMessage {
  readonly senderId: string;
  /** The sender's name at sending time. */
  readonly senderName: string;
  /** The sender's photo at sending time; empty for none. */
  readonly senderPhotoUrl: string;
  readonly text: string;
  /** None while the message is still pending on this device. */
  readonly createdAt: Date | null;
  /** The document holds local writes the server has not confirmed yet. */
  readonly pending: boolean;
}
