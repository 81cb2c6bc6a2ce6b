/*
 * Draws the message composer without holding any state of its own. The text comes in as a prop and
 * edits go back through onTextChange, while the buttons report presses to the parent, which does
 * the actual sending, picking and recording.
 */
import { Image as ImageIcon, Mic, SendHorizontal, Smile } from 'lucide-react';
import styles from './ChatScreen.module.css';

export interface ChatInputBarProps {
  text: string;
  onTextChange: (text: string) => void;
  /**
   * While true, the photo button is disabled and a spinner replaces the send button, so neither
   * can start a second send. The field, emoji and microphone stay usable.
   */
  sending: boolean;
  onEmoji: () => void;
  onPhoto: () => void;
  onMic: () => void;
  onSend: () => void;
  /**
   * Gives the parent the textarea element itself.
   */
  inputRef: React.Ref<HTMLTextAreaElement>;
}

/** The composer: emoji, photo and microphone buttons, the field, and the send button. */
export function ChatInputBar({
  text,
  onTextChange,
  sending,
  onEmoji,
  onPhoto,
  onMic,
  onSend,
  inputRef,
}: ChatInputBarProps) {
  // The field grows with typed line breaks, from one row up to four: "a\nb" gives 2 rows, six
  // lines still give 4. Long lines that merely wrap are not counted.
  const lines = Math.min(4, Math.max(1, text.split('\n').length));
  return (
    <div className={styles.inputBar}>
      <button type="button" className={styles.barButton} aria-label="Emoji" onClick={onEmoji}>
        <Smile size={22} aria-hidden />
      </button>
      <button
        type="button"
        className={styles.barButton}
        aria-label="Send photo"
        disabled={sending}
        onClick={onPhoto}
      >
        <ImageIcon size={22} aria-hidden />
      </button>
      <button
        type="button"
        className={styles.barButton}
        aria-label="Record voice message"
        onClick={onMic}
      >
        <Mic size={22} aria-hidden />
      </button>
      <textarea
        ref={inputRef}
        className={styles.field}
        placeholder="Message..."
        aria-label="Message"
        rows={lines}
        autoCapitalize="off"
        enterKeyHint="enter"
        value={text}
        onChange={(e) => onTextChange(e.target.value)}
      />
      {sending ? (
        <span className={styles.smallSpinner} role="progressbar" aria-label="Sending" />
      ) : (
        <button type="button" className={styles.sendButton} aria-label="Send" onClick={onSend}>
          <SendHorizontal size={20} aria-hidden />
        </button>
      )}
    </div>
  );
}
