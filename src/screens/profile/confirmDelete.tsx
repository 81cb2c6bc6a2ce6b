/*
 * Asks a yes-or-no question before a deletion and hands the caller a plain boolean; the deletion
 * itself is left to the caller.
 */
import { AlertDialog } from '@/toolkit/overlays/AlertDialog';
import { showDialog } from '@/toolkit/overlays/showDialog';
import type { NavigatorHandle } from '@/toolkit/navigation/navigatorTypes';

/** Asks before a deletion; true only for "Delete" (Cancel and dismissing give false). */
export async function _confirm(navigator: NavigatorHandle, question: string): Promise<boolean> {
  const answer = await showDialog<boolean>(navigator, (close) => (
    <AlertDialog
      title={question}
      actions={[
        { label: 'Cancel', onPress: () => close(false) },
        { label: 'Delete', tone: 'danger', onPress: () => close(true) },
      ]}
    >
      This cannot be undone.
    </AlertDialog>
  ));
  // The strict comparison turns a dialog closed without a boolean into false.
  return answer === true;
}
