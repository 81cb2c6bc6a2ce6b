/*
 * Lets the user change a caption: the field starts from `caption`, edits stay in local state, and
 * the result leaves through `onDone` when a button is pressed.
 */
import { useState } from 'react';
import { maxEditedCaptionLength } from '@common/postDoc';
import { AlertDialog } from '@/toolkit/overlays/AlertDialog';
import styles from './feed.module.css';

/** "Edit caption": Cancel answers nothing, Save the field's text trimmed. */
export function EditCaptionDialog({
  caption,
  onDone,
}: {
  caption: string;
  /**
   * Save can answer '' when only spaces were typed, so a caller must compare with undefined to
   * recognise Cancel.
   */
  onDone: (result?: string) => void;
}) {
  const [text, setText] = useState(caption);
  return (
    <AlertDialog
      title="Edit caption"
      actions={[
        { label: 'Cancel', onPress: () => onDone() },
        { label: 'Save', tone: 'primary', onPress: () => onDone(text.trim()) },
      ]}
    >
      <textarea
        className={styles.captionField}
        value={text}
        onChange={(e) => setText(e.currentTarget.value)}
        placeholder="Write a caption..."
        aria-label="Caption"
        maxLength={maxEditedCaptionLength}
        rows={4}
        autoFocus
      />
      <span className={styles.counter}>
        {text.length}/{maxEditedCaptionLength}
      </span>
    </AlertDialog>
  );
}
