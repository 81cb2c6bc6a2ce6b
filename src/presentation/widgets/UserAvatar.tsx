import { useState, type CSSProperties } from 'react';
import { User } from 'lucide-react';
import { smallImageUrl } from '@/services/mediaUrls';
import styles from './UserAvatar.module.css';

/** The delivery width an avatar asks for: four times its radius, within 80..400. */
function avatarImageWidth(radius: number): number {
  return Math.round(Math.min(400, Math.max(80, radius * 4)));
}

export interface UserAvatarProps {
  /** A photo URL; empty for none. */
  url: string;
  radius: number;
  className?: string;
  /** Read out in place of the picture. */
  alt?: string;
}

type LoadState = 'loading' | 'loaded' | 'failed';

/** A round avatar on surface navy; a cyan person when there is no photo or it fails to load. */
export function UserAvatar({ url, radius, className, alt = '' }: UserAvatarProps) {
  const src = url ? smallImageUrl(url, avatarImageWidth(radius)) : '';
  const size = { '--avatar-size': `${radius * 2}px` } as CSSProperties;
  return (
    <span
      className={className ? `${styles.avatar} ${className}` : styles.avatar}
      style={size}
      role={alt ? 'img' : undefined}
      aria-label={alt || undefined}
    >
      {src ? (
        // A new address starts a new load, with its own state.
        <AvatarImage key={src} src={src} radius={radius} />
      ) : (
        <User className={styles.placeholder} size={radius} aria-hidden data-avatar="placeholder" />
      )}
    </span>
  );
}

function AvatarImage({ src, radius }: { src: string; radius: number }) {
  const [state, setState] = useState<LoadState>('loading');
  if (state === 'failed') {
    return (
      <User className={styles.placeholder} size={radius} aria-hidden data-avatar="placeholder" />
    );
  }
  return (
    <img
      className={styles.image}
      src={src}
      alt=""
      draggable={false}
      decoding="async"
      loading="lazy"
      data-loaded={state === 'loaded' || undefined}
      onLoad={() => setState('loaded')}
      onError={() => setState('failed')}
    />
  );
}
