import type { ChatConversation } from '@/domain/entities/ChatConversation';
import type { ChatMessage } from '@/domain/entities/ChatMessage';
import type { ChatRepository } from '@/domain/repositories/ChatRepository';
import { ChatRepositoryImpl } from '@/data/repositories/ChatRepositoryImpl';
import { myProfileProvider } from '@/presentation/providers/userProfileProviders';
import { currentUidProvider } from '@/services/AuthService';
import { databaseProvider } from '@/services/databaseProvider';
import {
  createFamily,
  createProvider,
  createStreamProvider,
} from '@/toolkit/providers/createProviders';

// None of these is disposed when screens stop watching: each keeps its listener and
// last value until the session's store goes (sign-out, another user).

/** How often the signed-in user's presence is stamped. */
export const presenceHeartbeatMs = 90_000;

export const chatRepositoryProvider = createProvider<ChatRepository>(
  (ref) => new ChatRepositoryImpl(ref.watch(databaseProvider)),
  { name: 'chatRepository', keepAlive: true },
);

/** The uid's conversations, newest first. */
export const conversationsProvider = createFamily(
  (uid: string) =>
    createStreamProvider<ChatConversation[]>(
      (ref) => ref.watch(chatRepositoryProvider).watchConversations(uid),
      { keepAlive: true },
    ),
  { name: 'conversations' },
);

/** The newest messages of one conversation, oldest first. */
export const messagesProvider = createFamily(
  (conversationId: string) =>
    createStreamProvider<ChatMessage[]>(
      (ref) => ref.watch(chatRepositoryProvider).watchMessages(conversationId),
      { keepAlive: true },
    ),
  { name: 'messages' },
);

/** One conversation; none while its document is missing. */
export const conversationProvider = createFamily(
  (conversationId: string) =>
    createStreamProvider<ChatConversation | null>(
      (ref) => ref.watch(chatRepositoryProvider).watchConversation(conversationId),
      { keepAlive: true },
    ),
  { name: 'conversation' },
);

/** Users online now; a failed count keeps the last one. */
export const onlineUserCountProvider = createStreamProvider<number>(
  (ref) => ref.watch(chatRepositoryProvider).watchOnlineUserCount(),
  { name: 'onlineUserCount', keepAlive: true },
);

/**
 * Stamps the signed-in user's presence at once and every 90 seconds; a change of
 * user stops the old timer before the new one starts. Failed stamps are ignored; while
 * none has worked, the profile's arrival stamps again.
 */
export const presenceHeartbeatProvider = createProvider<void>(
  (ref) => {
    const uid = ref.watch(currentUidProvider);
    if (!uid) return;
    const repo = ref.read(chatRepositoryProvider);
    let stamped = false;
    const touch = () =>
      void repo.touchLastActive(uid).then(
        () => {
          stamped = true;
          stopWaiting();
        },
        () => {},
      );
    // A new account's profile is made just after sign-in, so the first stamp can find
    // none: stamp again once the profile is there rather than a full period later.
    const stopWaiting = ref.listen(myProfileProvider, (next) => {
      if (!stamped && next.status === 'data' && next.value) touch();
    });
    touch();
    const timer = setInterval(touch, presenceHeartbeatMs);
    ref.onDispose(() => clearInterval(timer));
  },
  { name: 'presenceHeartbeat', keepAlive: true },
);
