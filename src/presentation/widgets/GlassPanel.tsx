import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';
import styles from './GlassPanel.module.css';

export interface GlassPanelSettings {
  /** Corner radius in px. */
  radius: number;
  /** Backdrop blur sigma in px, the same across and down. */
  blur: number;
  /** Opacity of the surface-navy fill, 0..1. */
  fillOpacity: number;
  /** Opacity of the white border, 0..1. */
  borderOpacity: number;
  /** Inner padding in px. */
  paddingX: number;
  paddingY: number;
}

/** The two panels the sign-in pages use. */
export const glassPanelPresets = Object.freeze({
  main: Object.freeze({
    radius: 28,
    blur: 22,
    fillOpacity: 0.42,
    borderOpacity: 0.15,
    paddingX: 22,
    paddingY: 26,
  }),
  socialButton: Object.freeze({
    radius: 18,
    blur: 18,
    fillOpacity: 0.35,
    borderOpacity: 0.16,
    paddingX: 0,
    paddingY: 0,
  }),
} satisfies Record<string, GlassPanelSettings>);

export interface GlassPanelProps
  extends Partial<GlassPanelSettings>, Omit<HTMLAttributes<HTMLDivElement>, 'children'> {
  children?: ReactNode;
}

/** A frosted panel: blurs what lies behind it and draws its content on translucent navy. */
export function GlassPanel({
  children,
  radius = glassPanelPresets.main.radius,
  blur = glassPanelPresets.main.blur,
  fillOpacity = glassPanelPresets.main.fillOpacity,
  borderOpacity = glassPanelPresets.main.borderOpacity,
  paddingX = glassPanelPresets.main.paddingX,
  paddingY = glassPanelPresets.main.paddingY,
  className,
  style,
  ...rest
}: GlassPanelProps) {
  const vars = {
    '--glass-radius': `${radius}px`,
    '--glass-blur': `${blur}px`,
    '--glass-fill': String(fillOpacity),
    '--glass-border': String(borderOpacity),
    '--glass-pad-x': `${paddingX}px`,
    '--glass-pad-y': `${paddingY}px`,
    ...style,
  } as CSSProperties;
  return (
    <div
      {...rest}
      className={className ? `${styles.panel} ${className}` : styles.panel}
      style={vars}
    >
      {children}
    </div>
  );
}
