/*
 * Asks for a report reason in a dialog and hands the text to its caller, which decides about
 * closing and sending through the two callbacks.
 */
import { useState } from 'react';
import { AlertDialog } from '@/toolkit/overlays/AlertDialog';
import styles from './ReportBattleDialog.module.css';

/** "Report this battle" with an optional reason; answers the reason as typed, or nothing. */
export function ReportBattleDialog({
  onCancel,
  onReport,
}: {
  onCancel: () => void;
  onReport: (reason: string) => void;
}) {
  // Starts empty and is passed on untrimmed, so pressing Report without typing calls onReport with
  // an empty string.
  const [reason, setReason] = useState('');
  return (
    <AlertDialog
      title="Report this battle"
      actions={[
        { label: 'Cancel', onPress: onCancel },
        { label: 'Report', tone: 'danger', onPress: () => onReport(reason) },
      ]}
    >
      <textarea
        className={styles.reason}
        aria-label="Reason"
        placeholder="Optional reason..."
        rows={3}
        value={reason}
        onChange={(e) => setReason(e.target.value)}
      />
    </AlertDialog>
  );
}
