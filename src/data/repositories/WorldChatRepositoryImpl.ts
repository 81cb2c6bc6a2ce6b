import type { WorldChatMessage } from '@/domain/entities/WorldChatMessage';
import {
  maxWorldChatMessageLength,
  type WorldChatRepository,
} from '@/domain/repositories/WorldChatRepository';
import { WorldChatMessageModel } from '@/data/models/WorldChatMessageModel';
import { FieldValue, type Database, type QueryDocumentSnapshot } from '@/platform/database';
import type { Subscribable } from '@/toolkit/providers/Subscribable';

const liveMessages = 50;

/**
 * The text as stored: trimmed, cut to 500 code units. A cut that would split a
 * surrogate pair (half an emoji) falls before the pair, and blanks the cut leaves
 * at the end go, so the stored text is always trimmed.
 */
export function worldChatText(text: string): string {
  const trimmed = text.trim();
  let end = Math.min(trimmed.length, maxWorldChatMessageLength);
  // Also a pair a field's own length cut already split (a paste into a bounded field).
  if (isHighSurrogate(trimmed.charCodeAt(end - 1))) end -= 1;
  return end === trimmed.length ? trimmed : trimmed.slice(0, end).trimEnd();
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/** The world chat over the cloud's document database. */
export class WorldChatRepositoryImpl implements WorldChatRepository {
  constructor(private readonly db: Database) {}

  private get messages() {
    return this.db.collection('world_chat_messages');
  }

  async sendMessage(
    senderId: string,
    senderName: string,
    senderPhotoUrl: string,
    text: string,
  ): Promise<void> {
    const stored = worldChatText(text);
    if (stored === '') return;
    await this.messages.add({
      senderId,
      senderName,
      senderPhotoUrl,
      text: stored,
      createdAt: FieldValue.serverTimestamp(),
    });
  }

  watchMessages(): Subscribable<WorldChatMessage[]> {
    const query = this.messages.orderBy('createdAt', 'desc').limit(liveMessages);
    return {
      subscribe: (observer) => {
        // A document unchanged since the last list comes as the same snapshot: its message is kept.
        let models = new Map<QueryDocumentSnapshot, WorldChatMessage>();
        const modelOf = (d: QueryDocumentSnapshot, next: typeof models) => {
          const model = models.get(d) ?? WorldChatMessageModel.fromSnap(d);
          next.set(d, model);
          return model;
        };
        return query.onSnapshot(
          (snap) => {
            let list: WorldChatMessage[];
            try {
              const next = new Map<QueryDocumentSnapshot, WorldChatMessage>();
              list = snap.docs.map((d) => modelOf(d, next)).reverse();
              models = next;
            } catch (error) {
              // One bad document shows as the stream's error, not as a thrown callback.
              observer.error?.(error);
              return;
            }
            observer.next(list);
          },
          (error) => observer.error?.(error),
          { includeMetadataChanges: true },
        );
      },
    };
  }
}
