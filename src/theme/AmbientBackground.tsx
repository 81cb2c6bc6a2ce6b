import type { CSSProperties, ReactNode } from 'react';
import styles from './AmbientBackground.module.css';

/** `#RRGGBB` at an opacity, as rgba(). */
function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.replace('#', ''), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

interface Glow {
  color: string;
  diameter: number;
  peak: number;
  place: CSSProperties;
}

// Offsets are from the page's edges; negative values reach beyond them.
const glows: readonly Glow[] = [
  { color: '#00F0FF', diameter: 560, peak: 0.4, place: { left: -90, top: -60 } },
  { color: '#B026FF', diameter: 580, peak: 0.36, place: { right: -80, bottom: -70 } },
  { color: '#FF3D9A', diameter: 380, peak: 0.22, place: { right: -70, top: 160 } },
];

function glowBlobStyle({ color, diameter, peak, place }: Glow): CSSProperties {
  return {
    ...place,
    width: diameter,
    height: diameter,
    background: `radial-gradient(circle closest-side, ${withOpacity(color, peak)} 0%, ${withOpacity(color, peak * 0.45)} 55%, ${withOpacity(color, 0)} 100%)`,
  };
}

export interface AmbientBackgroundProps {
  children?: ReactNode;
  className?: string;
}

/** The page content over deep navy with three soft glows that ignore touches. */
export function AmbientBackground({ children, className }: AmbientBackgroundProps) {
  return (
    <div className={className ? `${styles.background} ${className}` : styles.background}>
      <div className={styles.glows} aria-hidden>
        {glows.map((g) => (
          <div key={g.color} className={styles.glow} style={glowBlobStyle(g)} />
        ))}
      </div>
      <div className={styles.content}>{children}</div>
    </div>
  );
}

export interface AmbientBlobProps {
  /** `#RRGGBB`. */
  color: string;
  diameter: number;
  opacity: number;
  /** Where the page puts it: the blob is absolutely placed. */
  className?: string;
  style?: CSSProperties;
}

/** One glow that a page places itself: its colour at the given opacity fading to transparent. */
export function AmbientBlob({ color, diameter, opacity, className, style }: AmbientBlobProps) {
  return (
    <div
      aria-hidden
      className={className ? `${styles.glow} ${className}` : styles.glow}
      style={{
        width: diameter,
        height: diameter,
        background: `radial-gradient(circle closest-side, ${withOpacity(color, opacity)}, ${withOpacity(color, 0)})`,
        ...style,
      }}
    />
  );
}
