// Loaded into a test page by the Vite dev server: starts a call as the chat screen's call
// buttons do (startCall, then the caller's call screen on the root navigator), through the
// app's own module instances. Never part of the app's build.
import { CallRepositoryImpl } from '@/data/repositories/CallRepositoryImpl';
import type { CallType } from '@/domain/entities/CallSession';
import { cloudApp, defaultDatabase } from '@/platform/cloudApp';
import { rootNavigatorKey } from '@/presentation/widgets/rootNavigatorKey';
import { CallScreen } from '@/screens/calls/CallScreen';

export interface StartCallInPage {
  calleeId: string;
  calleeName: string;
  type: CallType;
}

/** Returns the new call's id once its screen is pushed. */
export async function startCall(args: StartCallInPage): Promise<string> {
  const me = cloudApp().auth.currentUser;
  if (!me) throw new Error('Nobody is signed in on this page.');
  const call = await new CallRepositoryImpl(defaultDatabase()).startCall({
    callerId: me.uid,
    callerName: me.email?.split('@')[0] ?? 'Ruvelo User',
    callerPhotoUrl: '',
    calleeId: args.calleeId,
    calleeName: args.calleeName,
    calleePhotoUrl: '',
    type: args.type,
  });
  void rootNavigatorKey.push(<CallScreen call={call} isCaller />);
  return call.id;
}

/** Opens a routed page on top, as a tap somewhere in the app would. */
export function openPage(location: string): void {
  void rootNavigatorKey.current?.push(location);
}
