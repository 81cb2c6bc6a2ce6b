/*
 * Renders an icon button that toggles a small popup of three entries and reports the chosen one
 * through `onSelect`. Only whether the popup is open is kept here; the caller owns `muted` and
 * `blocked` and carries out the choice.
 */
import { useState, type ReactNode } from 'react';
import styles from './ChatScreen.module.css';

export type ChatMenuChoice = 'profile' | 'mute' | 'unmute' | 'block' | 'unblock';

/** The app bar's "more" menu: profile, mute or unmute, block or unblock. */
export function ChatMenu({
  muted,
  blocked,
  onSelect,
  trigger,
}: {
  muted: boolean;
  blocked: boolean;
  onSelect: (choice: ChatMenuChoice) => void;
  trigger: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  // Each toggle offers the opposite of the current state: with `muted` true and `blocked` false
  // the choices are profile, unmute and block.
  const entries: Array<[ChatMenuChoice, string]> = [
    ['profile', 'View profile'],
    muted ? ['unmute', 'Unmute notifications'] : ['mute', 'Mute notifications'],
    blocked ? ['unblock', 'Unblock user'] : ['block', 'Block user'],
  ];
  const pick = (choice: ChatMenuChoice) => {
    // Closes first, so the popup is gone whatever `onSelect` goes on to do.
    setOpen(false);
    onSelect(choice);
  };
  return (
    <div className={styles.menuAnchor}>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="More"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        {trigger}
      </button>
      {open && (
        <>
          <button
            type="button"
            className={styles.menuBackdrop}
            aria-label="Close menu"
            onClick={() => setOpen(false)}
          />
          <div className={styles.menu} role="menu">
            {entries.map(([choice, label]) => (
              <button key={choice} type="button" role="menuitem" onClick={() => pick(choice)}>
                {label}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
