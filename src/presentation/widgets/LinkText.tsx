/*
 * Splits a message with linkParts and draws the parts as plain text or as anchors. hrefOf gives an
 * anchor its address; on a click, battle and post targets push that same path on the navigator,
 * while web targets go to the device launcher.
 */
import { Fragment, useMemo, type CSSProperties, type MouseEvent } from 'react';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { useWatch } from '@/toolkit/providers/ProviderScope';
import { devicePortsProvider } from '@/services/devicePortsProvider';
import { linkParts, type LinkTarget } from './linkParts';
import styles from './LinkText.module.css';

export interface LinkTextProps {
  text: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * Battle bat1 gives /battle/bat1; a web target keeps its full URL.
 */
function hrefOf(target: LinkTarget): string {
  if (target.kind === 'battle') return `/battle/${target.id}`;
  if (target.kind === 'post') return `/post/${target.id}`;
  return target.url;
}

/**
 * A message's text with its web addresses tappable: battle and post links open their page
 * in the app, any other address a new browser tab.
 */
export function LinkText({ text, className, style }: LinkTextProps) {
  const parts = useMemo(() => linkParts(text), [text]);
  const nav = useNavigator();
  const ports = useWatch(devicePortsProvider);

  const open = (event: MouseEvent, target: LinkTarget) => {
    // Without this the browser would follow the href as well and load a page by itself.
    event.preventDefault();
    // Keeps the tap from also reaching a click handler on an element around the text.
    event.stopPropagation();
    if (target.kind === 'web') ports.launcher.open(target.url);
    else void nav.push(hrefOf(target));
  };

  return (
    <span className={className ? `${styles.text} ${className}` : styles.text} style={style}>
      {parts.map((part, i) =>
        part.kind === 'text' ? (
          <Fragment key={i}>{part.text}</Fragment>
        ) : (
          <a
            key={i}
            className={styles.link}
            href={hrefOf(part.target)}
            rel="noopener noreferrer"
            onClick={(e) => open(e, part.target)}
          >
            {part.label}
          </a>
        ),
      )}
    </span>
  );
}
