export type StoryErrorCode = 'story/close-friends-empty' | 'story/upload-failed';

const sentences: Record<StoryErrorCode, string> = {
  'story/close-friends-empty':
    'Your Close Friends list is empty. Add people in Settings > Close Friends first.',
  'story/upload-failed': 'Upload failed. Please check your connection and try again.',
};

/** A story the repository refuses to post, with the sentence the row shows. */
export class StoryError extends Error {
  constructor(readonly code: StoryErrorCode) {
    super(sentences[code]);
    this.name = 'StoryError';
  }
}
