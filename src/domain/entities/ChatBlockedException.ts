/** Why a new conversation was refused. */
export type ChatBlockedReason = 'you-blocked' | 'blocked-you' | 'not-accepting';

const sentences: Record<ChatBlockedReason, string> = {
  'you-blocked': 'You have blocked this user. Unblock them in Settings to message them.',
  'blocked-you': "You can't message this user.",
  'not-accepting': "This user isn't accepting new messages right now.",
};

/** A new conversation refused for a block or the other's message privacy; `message` is shown as is. */
export class ChatBlockedException extends Error {
  readonly code: ChatBlockedReason;

  constructor(reason: ChatBlockedReason) {
    super(sentences[reason]);
    this.name = 'ChatBlockedException';
    this.code = reason;
  }
}
