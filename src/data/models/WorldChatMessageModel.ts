import type { WorldChatMessage } from '@/domain/entities/WorldChatMessage';
import type { MessageSnapshot } from './ChatMessageModel';
import { textOrNull, timeOrNull } from './storedChatValues';

/** Reads a stored world chat message snapshot into the entity. */
export const WorldChatMessageModel = {
  /** Missing texts read as empty; wrong stored types fail the read. */
  fromSnap(snap: MessageSnapshot): WorldChatMessage {
    const map = snap.data() ?? {};
    const text = (key: string) => textOrNull(map[key], `world_chat_messages/${snap.id} ${key}`) ?? '';
    return {
      senderId: text('senderId'),
      senderName: text('senderName'),
      senderPhotoUrl: text('senderPhotoUrl'),
      text: text('text'),
      createdAt: timeOrNull(map.createdAt, `world_chat_messages/${snap.id} createdAt`),
      pending: snap.metadata.hasPendingWrites,
    };
  },
};
