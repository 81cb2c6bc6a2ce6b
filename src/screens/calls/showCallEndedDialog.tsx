import type { NavigatorHandle } from '@/toolkit/navigation/navigatorTypes';
import { AlertDialog } from '@/toolkit/overlays/AlertDialog';
import { showDialog } from '@/toolkit/overlays/showDialog';

/** Explains why a call is over: the "Call ended" dialog with one "OK". */
export function showCallEndedDialog(navigator: NavigatorHandle, message: string): Promise<void> {
  return showDialog<void>(navigator, (close) => (
    <AlertDialog title="Call ended" actions={[{ label: 'OK', onPress: () => close() }]}>
      {message}
    </AlertDialog>
  ));
}
