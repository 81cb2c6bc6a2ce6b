import { useState } from 'react';
import { Ban, Check, CheckCheck, Clock, ImageOff } from 'lucide-react';
import type { ChatMessage } from '@/domain/entities/ChatMessage';
import { LinkText } from '@/presentation/widgets/LinkText';
import { VoiceMessagePlayer } from '@/presentation/widgets/VoiceMessagePlayer';
import { isOurMediaUrl } from '@/services/ourMediaUrl';
import { smallImageUrl } from '@/services/mediaUrls';
import { shortDate } from './shortDate';
import { useLongPress } from '../shared/useLongPress';
import styles from './ChatScreen.module.css';

export interface MessageBubbleProps {
  message: ChatMessage;
  mine: boolean;
  /**
   * Has an effect only when mine is true and the message is no longer pending.
   */
  seen: boolean;
  onLongPress: (message: ChatMessage) => void;
  onOpenImage: (url: string) => void;
}

/** One message: its bubble, and under it the time and, for mine, the receipt. */
export function MessageBubble({
  message,
  mine,
  seen,
  onLongPress,
  onOpenImage,
}: MessageBubbleProps) {
  // wasLongPress is split off because the rest is spread on a div, which should get event handlers
  // only.
  const { wasLongPress, ...press } = useLongPress(() => onLongPress(message));
  // The lift that ends a long press on a photo is no tap on it.
  const openImage = (url: string) => {
    // The click comes after the lift, and the flag stays set until the next press starts, so it
    // can still be read here. A hold of 600 ms runs onLongPress at 500 ms, and the click that
    // follows opens nothing.
    if (!wasLongPress()) onOpenImage(url);
  };
  return (
    <div className={mine ? styles.rowMine : styles.rowTheirs} data-message-id={message.id}>
      <div
        className={mine ? styles.bubbleMine : styles.bubbleTheirs}
        data-testid="message-bubble"
        {...press}
      >
        <BubbleContent message={message} mine={mine} onOpenImage={openImage} />
      </div>
      <div className={styles.meta}>
        <span>{message.createdAt ? shortDate(message.createdAt) : 'sending...'}</span>
        {mine &&
          (message.pending ? (
            <Clock size={12} aria-label="Sending" />
          ) : seen ? (
            <CheckCheck size={14} className={styles.seen} aria-label="Seen" />
          ) : (
            <Check size={14} aria-label="Sent" />
          ))}
      </div>
    </div>
  );
}

function BubbleContent({
  message,
  mine,
  onOpenImage,
}: {
  message: ChatMessage;
  mine: boolean;
  onOpenImage: (url: string) => void;
}) {
  // Used by the voice player alone, which takes its colour as a prop.
  const color = mine ? '#000000' : '#ffffff';
  // Comes before the media check, so a deleted message shows the notice even if it still carries
  // text or a media address.
  if (message.deleted) {
    return (
      <span className={styles.deleted}>
        <Ban size={14} aria-hidden /> This message was deleted
      </span>
    );
  }
  // An image or voice message without an address falls through to the last line, where null text
  // becomes an empty string.
  if ((message.type === 'image' || message.type === 'voice') && message.mediaUrl) {
    // Only our media host's addresses are fetched: a forged message could name any other.
    if (!isOurMediaUrl(message.mediaUrl)) {
      return (
        <span className={styles.unavailable}>
          <ImageOff size={14} aria-hidden /> Media unavailable
        </span>
      );
    }
    return message.type === 'image' ? (
      <ChatPhoto url={message.mediaUrl} onOpen={onOpenImage} />
    ) : (
      <VoiceMessagePlayer url={message.mediaUrl} durationMs={message.durationMs} color={color} />
    );
  }
  return <LinkText text={message.text ?? ''} />;
}

/**
 * The img is rendered from the start, in its loading style, because its load event is what removes
 * the placeholder. The bubble shows the address from smallImageUrl, while onOpen receives the
 * unchanged one.
 */
function ChatPhoto({ url, onOpen }: { url: string; onOpen: (url: string) => void }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <button
      type="button"
      className={styles.photo}
      onClick={() => onOpen(url)}
      aria-label="Open photo"
    >
      {!loaded && <span className={styles.photoPlaceholder} aria-hidden />}
      <img
        src={smallImageUrl(url, 400)}
        alt=""
        draggable={false}
        className={loaded ? styles.photoImage : styles.photoLoading}
        onLoad={() => setLoaded(true)}
      />
    </button>
  );
}
