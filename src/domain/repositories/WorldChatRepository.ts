import type { WorldChatMessage } from '@/domain/entities/WorldChatMessage';
import type { Subscribable } from '@/toolkit/providers/Subscribable';

/** The longest message, in UTF-16 code units; longer texts are cut. */
export const maxWorldChatMessageLength = 500;

/** The world chat: one public room every signed-in user reads and writes. */
export interface WorldChatRepository {
  /**
   * Sends the text trimmed and cut to 500 code units; a text of blanks sends
   * nothing. Completes when the database has stored it; fails when it refuses.
   */
  sendMessage(
    senderId: string,
    senderName: string,
    senderPhotoUrl: string,
    text: string,
  ): Promise<void>;
  /** The newest 50 messages, oldest first, again whenever a pending one is confirmed. */
  watchMessages(): Subscribable<WorldChatMessage[]>;
}
