import type { WorldChatMessage } from '@/domain/entities/WorldChatMessage';
import type { WorldChatRepository } from '@/domain/repositories/WorldChatRepository';
import { WorldChatRepositoryImpl } from '@/data/repositories/WorldChatRepositoryImpl';
import { myBlockedUidsProvider } from '@/presentation/providers/userProfileProviders';
import { databaseProvider } from '@/services/databaseProvider';
import type { AsyncValue } from '@/toolkit/providers/AsyncValue';
import { createProvider, createStreamProvider } from '@/toolkit/providers/createProviders';

export const worldChatRepositoryProvider = createProvider<WorldChatRepository>(
  (ref) => new WorldChatRepositoryImpl(ref.watch(databaseProvider)),
  { name: 'worldChatRepository', keepAlive: true },
);

/** The block list as one text, the uids joined by ","; empty while it is unavailable. */
function blockListKey(state: AsyncValue<readonly string[]>): string {
  return state.status === 'data' ? state.value.join(',') : '';
}

/** The messages whose senders are not in the joined block list. */
export function withoutBlocked(
  messages: readonly WorldChatMessage[],
  key: string,
): WorldChatMessage[] {
  if (key === '') return [...messages];
  const blocked = new Set(key.split(','));
  return messages.filter((m) => !blocked.has(m.senderId));
}

/**
 * The room's newest messages, oldest first, without those of senders the
 * signed-in user blocked. The room's listener stays open across block-list
 * changes: only a change of the list's content filters the last list again
 * (other profile changes pass unseen), so blocking hides a sender at once.
 */
export const worldChatMessagesProvider = createStreamProvider<WorldChatMessage[]>(
  (ref) => {
    const repo = ref.watch(worldChatRepositoryProvider);
    return {
      subscribe(observer) {
        let key = '';
        let latest: readonly WorldChatMessage[] | null = null;
        const emit = () => {
          if (latest) observer.next(withoutBlocked(latest, key));
        };
        const stopBlocks = ref.listen(
          myBlockedUidsProvider,
          (state) => {
            const next = blockListKey(state);
            if (next === key) return;
            key = next;
            emit();
          },
          { fireImmediately: true },
        );
        const stopMessages = repo.watchMessages().subscribe({
          next: (list) => {
            latest = list;
            emit();
          },
          error: (e) => observer.error?.(e),
        });
        return () => {
          stopBlocks();
          stopMessages();
        };
      },
    };
  },
  { name: 'worldChatMessages', keepAlive: true },
);
