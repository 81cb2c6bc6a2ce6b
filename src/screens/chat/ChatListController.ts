import { ChatBlockedException } from '@/domain/entities/ChatBlockedException';
import type { ChatConversation } from '@/domain/entities/ChatConversation';
import type { ChatUserResult } from '@/domain/entities/ChatUserResult';
import type { ChatRepository } from '@/domain/repositories/ChatRepository';
import type { UserProfileMap } from '@/data/models/UserDoc';
import type { ChatListRows } from './chatListRows';

export interface ChatListDeps {
  myUid: string;
  repository: Pick<
    ChatRepository,
    'startOrGetConversation' | 'deleteForUser' | 'setMuted' | 'setPinned' | 'setArchived'
  >;
  /** My profile, read once. */
  readMyProfile(): Promise<UserProfileMap | null>;
  /** The signed-in account's display name, if it has one. */
  accountDisplayName(): string | null | undefined;
  /** Pushes the conversation's page. */
  openChat(conversationId: string): void;
  /** Clears the search field and its results. */
  clearSearch(): void;
  isShown(): boolean;
  /** A snack bar. */
  show(text: string): void;
  /** The global error report. */
  showError(error: unknown): void;
}

const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

/**
 * The chat tab's work: starting a chat from a search result or an Active now entry,
 * and the rows' writes (pin, mute, archive, delete), whose failures go to the global
 * error report.
 */
export class ChatListController {
  constructor(private readonly deps: ChatListDeps) {}

  async startChatWith(user: ChatUserResult): Promise<void> {
    const { myUid, repository } = this.deps;
    if (!myUid) return;
    try {
      const profile = await this.deps.readMyProfile();
      const myName = text(profile?.username) ?? text(this.deps.accountDisplayName()) ?? '';
      const myPhoto = text(profile?.profilePhoto) ?? '';
      const id = await repository.startOrGetConversation(
        myUid,
        user.uid,
        myName,
        user.username,
        myPhoto,
        user.profilePhoto,
      );
      if (!this.deps.isShown()) return;
      this.deps.clearSearch();
      this.deps.openChat(id);
    } catch (error) {
      if (error instanceof ChatBlockedException) {
        if (this.deps.isShown()) this.deps.show(error.message);
      } else this.deps.showError(error);
    }
  }

  setPinned(c: ChatConversation, value: boolean): void {
    this.write(this.deps.repository.setPinned(c.id, this.deps.myUid, value));
  }

  setMuted(c: ChatConversation, value: boolean): void {
    this.write(this.deps.repository.setMuted(c.id, this.deps.myUid, value));
  }

  setArchived(c: ChatConversation, value: boolean): void {
    this.write(this.deps.repository.setArchived(c.id, this.deps.myUid, value));
  }

  /** After the confirmation's "Delete": my copy goes; the row leaves through the live list. */
  async deleteForMe(c: ChatConversation): Promise<void> {
    await this.deps.repository
      .deleteForUser(c.id, this.deps.myUid)
      .catch((error: unknown) => this.deps.showError(error));
  }

  private write(work: Promise<unknown>): void {
    void work.catch((error: unknown) => this.deps.showError(error));
  }
}

export type ChatListItem =
  | { readonly kind: 'header' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'active' }
  | { readonly kind: 'resultsHead'; readonly searching: boolean }
  | { readonly kind: 'result'; readonly user: ChatUserResult }
  | { readonly kind: 'row'; readonly conversation: ChatConversation }
  | { readonly kind: 'empty'; readonly text: string };

/** The page below its header: Active now or the search results, then the rows or the empty state. */
export function chatListItems(
  view: ChatListRows,
  total: number,
  query: string,
  results: readonly ChatUserResult[],
  searching: boolean,
): ChatListItem[] {
  const items: ChatListItem[] = [];
  if (query === '') items.push({ kind: 'active' });
  const showResults = query !== '' && (results.length > 0 || searching);
  if (showResults) {
    items.push({ kind: 'resultsHead', searching });
    for (const user of results) items.push({ kind: 'result', user });
  }
  if (view.rows.length > 0 || showResults) {
    for (const conversation of view.rows) items.push({ kind: 'row', conversation });
  } else {
    items.push({
      kind: 'empty',
      text:
        total === 0
          ? 'No conversations yet.\nSearch for someone to start chatting.'
          : 'No chats match your search.',
    });
  }
  return items;
}
