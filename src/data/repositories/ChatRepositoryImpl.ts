import type { ChatMessageDoc, ConversationDoc } from '@common/chatDoc';
import { ChatBlockedException } from '@/domain/entities/ChatBlockedException';
import type { ChatConversation } from '@/domain/entities/ChatConversation';
import type { ChatMessage, ChatMessageType } from '@/domain/entities/ChatMessage';
import type { ChatUserResult } from '@/domain/entities/ChatUserResult';
import { conversationIdFor, type ChatRepository } from '@/domain/repositories/ChatRepository';
import { ChatConversationModel } from '@/data/models/ChatConversationModel';
import { ChatMessageModel } from '@/data/models/ChatMessageModel';
import { ChatReadError } from '@/data/models/ChatReadError';
import {
  FieldPath,
  FieldValue,
  Timestamp,
  type Database,
  type DocumentData,
  type Query,
  type QuerySnapshot,
} from '@/platform/database';
import type { Subscribable } from '@/toolkit/providers/Subscribable';

/** A user counts as online this long after their last stamp. */
export const onlineWindowMs = 180_000;
/** How often the online count is asked again. */
export const onlineCountPeriodMs = 60_000;
/**
 * The newest messages are watched live; anything older is fetched by loadOlderMessages in pages of
 * olderPage.
 */
const liveMessages = 50;
const olderPage = 30;
/**
 * Uids past this number are left out of the query, not asked for in a second one.
 */
const activeNowMost = 30;
const searchScan = 200;
/**
 * Serves twice: as the limit of each prefix query and as the most users added after the scan's
 * matches.
 */
const searchPrefixMost = 20;

/**
 * A Record over the message types, so a new type does not compile until it has its text here.
 */
const lastMessageTexts: Record<ChatMessageType, (text: string | null) => string> = {
  text: (text) => text ?? '',
  image: () => '📷 Photo',
  voice: () => '🎤 Voice message',
};

/** The chat repository over the cloud's document database. */
export class ChatRepositoryImpl implements ChatRepository {
  static readonly conversationIdFor = conversationIdFor;

  constructor(private readonly db: Database) {}

  private get users() {
    return this.db.collection('users');
  }

  private get conversations() {
    return this.db.collection('conversations');
  }

  private messages(conversationId: string) {
    return this.conversations.doc(conversationId).collection('messages');
  }

  async startOrGetConversation(
    myUid: string,
    otherUid: string,
    myUsername: string,
    otherUsername: string,
    myPhotoUrl: string,
    otherPhotoUrl: string,
  ): Promise<string> {
    const id = conversationIdFor(myUid, otherUid);
    const ref = this.conversations.doc(id);
    const reopen = () =>
      ref.update({
        [`deletedFor.${myUid}`]: false,
        [`participantUsernames.${myUid}`]: myUsername,
        [`participantPhotoUrls.${myUid}`]: myPhotoUrl,
      });
    if ((await ref.get()).exists) {
      await reopen();
      return id;
    }
    const mine = (await this.users.doc(myUid).get()).data() ?? {};
    const theirs = (await this.users.doc(otherUid).get()).data() ?? {};
    if (blockList(mine, myUid).includes(otherUid)) throw new ChatBlockedException('you-blocked');
    if (blockList(theirs, otherUid).includes(myUid)) throw new ChatBlockedException('blocked-you');
    if (messagePrivacyOf(theirs) === 'noOne') throw new ChatBlockedException('not-accepting');
    // Created only while still missing: of two users opening the pair at once, the
    // later one finds the first one's document and takes the reopening road.
    const created = await this.db.runTransaction(async (tx) => {
      if ((await tx.get(ref)).exists) return false;
      tx.set(ref, {
        participants: [myUid, otherUid].sort(codeUnitOrder),
        participantUsernames: { [myUid]: myUsername, [otherUid]: otherUsername },
        participantPhotoUrls: { [myUid]: myPhotoUrl, [otherUid]: otherPhotoUrl },
        lastMessageText: null,
        lastMessageSenderUid: null,
        lastMessageAt: FieldValue.serverTimestamp(),
        lastMessageType: 'text',
        createdAt: FieldValue.serverTimestamp(),
        pinned: {},
        muted: {},
        archived: {},
        deletedFor: {},
      } satisfies ConversationDoc<FieldValue>);
      return true;
    });
    if (!created) await reopen();
    return id;
  }

  async sendTextMessage(conversationId: string, senderUid: string, text: string): Promise<void> {
    const trimmed = text.trim();
    // Ends without an error, so a caller gets no sign that nothing was stored.
    if (trimmed === '') return;
    await this.sendMessage(conversationId, senderUid, 'text', trimmed, null);
  }

  async sendImageMessage(conversationId: string, senderUid: string, mediaUrl: string) {
    await this.sendMessage(conversationId, senderUid, 'image', null, mediaUrl);
  }

  async sendVoiceMessage(
    conversationId: string,
    senderUid: string,
    mediaUrl: string,
    durationMs: number,
  ): Promise<void> {
    await this.sendMessage(conversationId, senderUid, 'voice', null, mediaUrl, durationMs);
  }

  /**
   * The message and the conversation's last-message fields in one batch, so the
   * list never names a message that was not stored nor misses one that was.
   */
  private async sendMessage(
    conversationId: string,
    senderUid: string,
    type: ChatMessageType,
    text: string | null,
    mediaUrl: string | null,
    durationMs?: number,
  ): Promise<void> {
    const batch = this.db.batch();
    batch.set(this.messages(conversationId).doc(), {
      senderUid,
      type,
      text,
      mediaUrl,
      ...(durationMs === undefined ? {} : { durationMs }),
      createdAt: FieldValue.serverTimestamp(),
    } satisfies ChatMessageDoc<FieldValue>);
    batch.update(this.conversations.doc(conversationId), {
      lastMessageText: lastMessageTexts[type](text),
      lastMessageSenderUid: senderUid,
      lastMessageAt: FieldValue.serverTimestamp(),
      lastMessageType: type,
    });
    await batch.commit();
  }

  watchConversations(uid: string): Subscribable<ChatConversation[]> {
    const query = this.conversations
      .where('participants', 'array-contains', uid)
      .orderBy('lastMessageAt', 'desc');
    // Deleted conversations are dropped after the read, so the query still watches them, and one
    // that is reopened comes back by itself.
    return live(query, (snap) =>
      snap.docs
        .map((d) => ChatConversationModel.fromJson(d.data(), d.id))
        .filter((c) => !c.isDeletedFor(uid)),
    );
  }

  watchConversation(conversationId: string): Subscribable<ChatConversation | null> {
    const ref = this.conversations.doc(conversationId);
    return {
      subscribe: (observer) =>
        ref.onSnapshot(
          (snap) => {
            const data = snap.data();
            // A missing document has no data and is delivered as null; once it is created, the
            // same subscription delivers it.
            deliver(observer, () => (data ? ChatConversationModel.fromJson(data, snap.id) : null));
          },
          (error) => observer.error?.(error),
        ),
    };
  }

  watchMessages(conversationId: string): Subscribable<ChatMessage[]> {
    // Descending order with a limit picks the newest 50; the reversal below hands them over oldest
    // first.
    const query = this.messages(conversationId).orderBy('createdAt', 'desc').limit(liveMessages);
    // Without metadata changes the listener could stay silent when the server confirms a write,
    // and a message would go on looking pending.
    return live(query, (snap) => snap.docs.map((d) => ChatMessageModel.fromSnap(d)).reverse(), {
      includeMetadataChanges: true,
    });
  }

  async loadOlderMessages(conversationId: string, oldest: ChatMessage): Promise<ChatMessage[]> {
    // From the message itself: its stored time at full precision, and its id for the
    // messages that share that time, so none is skipped or repeated.
    const from = await this.messages(conversationId).doc(oldest.id).get();
    // startAfter leaves out `from` itself. The page is reversed like the live list, so its first
    // entry is the `oldest` for the next call, and an empty page means the beginning is reached.
    const page = await this.messages(conversationId)
      .orderBy('createdAt', 'desc')
      .startAfter(from)
      .limit(olderPage)
      .get();
    return page.docs.map((d) => ChatMessageModel.fromSnap(d)).reverse();
  }

  /**
   * Best effort: a failed write is dropped, so this resolves even when the conversation does not
   * exist.
   */
  async markRead(conversationId: string, uid: string): Promise<void> {
    await this.conversations
      .doc(conversationId)
      .update({ [`lastReadAt.${uid}`]: FieldValue.serverTimestamp() })
      .catch(() => {});
  }

  async setTyping(conversationId: string, uid: string, value: boolean): Promise<void> {
    // Dropped on failure like markRead. The other callers of setOwnEntry let the failure through.
    await this.setOwnEntry(conversationId, 'typing', uid, value).catch(() => {});
  }

  setPinned(conversationId: string, uid: string, value: boolean): Promise<void> {
    return this.setOwnEntry(conversationId, 'pinned', uid, value);
  }

  setMuted(conversationId: string, uid: string, value: boolean): Promise<void> {
    return this.setOwnEntry(conversationId, 'muted', uid, value);
  }

  setArchived(conversationId: string, uid: string, value: boolean): Promise<void> {
    return this.setOwnEntry(conversationId, 'archived', uid, value);
  }

  deleteForUser(conversationId: string, uid: string): Promise<void> {
    // Hides the conversation for this user only; startOrGetConversation sets the entry back to
    // false.
    return this.setOwnEntry(conversationId, 'deletedFor', uid, true);
  }

  private setOwnEntry(conversationId: string, map: string, uid: string, value: boolean) {
    // Touches a single entry, for example `pinned.<uid>`, and fails if the conversation is
    // missing.
    return this.conversations.doc(conversationId).update({ [`${map}.${uid}`]: value });
  }

  async deleteMessageForEveryone(conversationId: string, messageId: string): Promise<void> {
    // The document and its type remain, so the message keeps its place in the list without its
    // content.
    await this.messages(conversationId)
      .doc(messageId)
      .update({ deleted: true, text: null, mediaUrl: null });
  }

  async deleteMessageForMe(conversationId: string, messageId: string, uid: string) {
    // arrayUnion adds a uid only if it is not in the list yet, so repeating the call changes
    // nothing.
    await this.messages(conversationId)
      .doc(messageId)
      .update({ deletedFor: FieldValue.arrayUnion(uid) });
  }

  async touchLastActive(uid: string): Promise<void> {
    // An update fails on a missing profile, so a stamp can never create one.
    await this.users.doc(uid).update({ lastActiveAt: FieldValue.serverTimestamp() });
  }

  watchOnlineUserCount(): Subscribable<number> {
    return {
      subscribe: (observer) => {
        // Needed besides clearTimeout: a count may be under way when the observer leaves, and it
        // must then neither deliver nor plan another round.
        let stopped = false;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const round = async () => {
          try {
            const cutoff = Timestamp.fromMillis(Date.now() - onlineWindowMs);
            // Goes by the stamp alone, so users who hide their online status are counted too,
            // unlike in watchActiveNow.
            const count = await this.users.where('lastActiveAt', '>', cutoff).count();
            if (!stopped) observer.next(count ?? 0);
          } catch {
            // A failed count shows nothing; the next round tries again.
          }
          // Planned only after the count has finished, so the rounds of one subscriber never
          // overlap.
          if (!stopped) timer = setTimeout(round, onlineCountPeriodMs);
        };
        void round();
        return () => {
          stopped = true;
          clearTimeout(timer);
        };
      },
    };
  }

  watchActiveNow(uids: readonly string[]): Subscribable<ChatUserResult[]> {
    // No uids means no query: the empty list is delivered at once, and there is nothing to stop.
    if (uids.length === 0) return { subscribe: (o) => (o.next([]), () => {}) };
    const query = this.users.where(FieldPath.documentId(), 'in', uids.slice(0, activeNowMost));
    return live(query, (snap) => {
      // Worked out for each snapshot. The passing of time alone brings no new list; a change in
      // the watched profiles does.
      const cutoff = Date.now() - onlineWindowMs;
      return snap.docs
        .filter((d) => isVisiblyOnline(d.data(), cutoff))
        .map((d) => userResult(d.id, d.data()));
    });
  }

  async searchStartableUsers(
    myUid: string,
    query: string,
    blockedUids: ReadonlySet<string>,
  ): Promise<ChatUserResult[]> {
    // The typed form keeps its capitals for the prefix queries, which heed case; the lower-case
    // needle is for the scan.
    const typed = query.trim();
    const needle = typed.toLowerCase();
    if (needle === '') return [];
    const startable = (id: string) => id !== myUid && !blockedUids.has(id);
    // All queries run side by side, and one failure fails the search. A prefix query spans from
    // the form to the form followed by U+F8FF, a very high character, and so covers the usernames
    // that begin with it.
    const [scan, ...prefixed] = await Promise.all([
      this.users.limit(searchScan).get(),
      ...prefixForms(typed).map((form) =>
        this.users
          .where('username', '>=', form)
          .where('username', '<', `${form}\uf8ff`)
          .limit(searchPrefixMost)
          .get(),
      ),
    ]);
    const results = scan.docs
      .filter((d) => startable(d.id))
      .map((d) => userResult(d.id, d.data()))
      .filter((u) => u.username.toLowerCase().includes(needle));
    // The scan sees only the first 200 users; people further on are found by the
    // beginning of their username, after the scan's matches.
    const listed = new Set(results.map((u) => u.uid));
    // Counts only users added after the scan's matches, so the result can hold more than 20 in
    // all.
    let added = 0;
    for (const d of prefixed.flatMap((s) => s.docs)) {
      if (added === searchPrefixMost) break;
      // Skipped before the counter goes up, so the searcher, blocked users and those already
      // listed take no place. The same user can come from several prefix queries.
      if (!startable(d.id) || listed.has(d.id)) continue;
      listed.add(d.id);
      results.push(userResult(d.id, d.data()));
      added += 1;
    }
    return results;
  }
}

function codeUnitOrder(a: string, b: string): number {
  // Compares code units, not by locale, so the participants stand in the same order as in the
  // pair's id.
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The forms of the people search: as typed, lower case, first letter capitalised. */
function prefixForms(typed: string): string[] {
  const forms = [typed, typed.toLowerCase(), typed.charAt(0).toUpperCase() + typed.slice(1)];
  // Drops equal forms so no query runs twice: "MAX" leaves "MAX" and "max", "max" leaves "max" and
  // "Max", and "mAx" keeps all three.
  return [...new Set(forms)];
}

function blockList(profile: DocumentData, uid: string): unknown[] {
  const list = profile.blockedUids;
  if (list === undefined || list === null) return [];
  // A list of the wrong kind stops the opening of the conversation; reading it as empty would let
  // a block go unnoticed.
  if (!Array.isArray(list)) throw new ChatReadError(`users/${uid} blockedUids`, 'a list');
  return list;
}

function messagePrivacyOf(profile: DocumentData): unknown {
  const privacy = profile.privacy;
  // Anything but a plain map gives undefined, and since only the exact value 'noOne' refuses, such
  // a profile accepts messages.
  return privacy !== null && typeof privacy === 'object' && !Array.isArray(privacy)
    ? (privacy as Record<string, unknown>).messagePrivacy
    : undefined;
}

function isVisiblyOnline(profile: DocumentData, cutoffMs: number): boolean {
  const stamp = profile.lastActiveAt;
  // Strict like the `>` of the count query: a stamp exactly on the cut-off is no longer online. A
  // missing stamp or one of another type counts as offline.
  if (!(stamp instanceof Timestamp) || stamp.toMillis() <= cutoffMs) return false;
  const privacy = profile.privacy;
  // Only an explicit false hides a user; without the setting the user is shown.
  const hidden =
    privacy !== null &&
    typeof privacy === 'object' &&
    (privacy as Record<string, unknown>).onlineStatusVisible === false;
  return !hidden;
}

function userResult(uid: string, profile: DocumentData): ChatUserResult {
  // More lenient than blockList: a name or photo of the wrong type becomes an empty string and
  // does not fail the whole list.
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { uid, username: text(profile.username), profilePhoto: text(profile.profilePhoto) };
}

/** A reading that throws (a stored value of the wrong type) ends the stream with its error. */
function deliver<T>(observer: Parameters<Subscribable<T>['subscribe']>[0], read: () => T) {
  let value: T;
  try {
    value = read();
  } catch (e) {
    observer.error?.(e);
    return;
  }
  // Outside the try, so an error thrown by the observer itself is not reported back to it as a
  // failed reading.
  observer.next(value);
}

function live<T>(
  query: Query,
  read: (snap: QuerySnapshot) => T,
  options?: { includeMetadataChanges: boolean },
): Subscribable<T> {
  return {
    // Each subscription opens its own listener and returns the function that ends it. Snapshots
    // pass through `read` inside deliver, while errors of the listener go straight to the
    // observer.
    subscribe: (observer) =>
      query.onSnapshot(
        (snap) => deliver(observer, () => read(snap)),
        (error) => observer.error?.(error),
        options,
      ),
  };
}
