import type { CloudContext } from '../context';
import { FunctionError } from '../functions/FunctionError';
import { requireString } from '../requests/bodyFields';
import type { CallTokens } from './CallTokens';
import { isOpenCallStatus } from '@common/calls/callStatus';

/**
 * "getAgoraToken": a token that admits the signed-in caller or callee of a call
 * still open (ringing or accepted) to the call's channel, named by the call id, for
 * the token lifetime; the channel checks the call is still open at each join and renewal.
 */
export function registerCallTokenFunction(ctx: CloudContext, tokens: CallTokens): void {
  const { functions, database } = ctx;
  if (!functions || !database) {
    throw new Error('The call token function needs the database and the functions first.');
  }
  const settings = ctx.config.calls;
  functions.register('getAgoraToken', async (data, { caller }) => {
    if (!caller) throw new FunctionError('UNAUTHENTICATED', 'Sign in to make calls.');
    const callId = requireString(data, 'callId', 128);
    if (!/^[A-Za-z0-9_-]{1,128}$/.test(callId)) {
      throw new FunctionError('INVALID_ARGUMENT', 'That is not a call id.');
    }
    const snap = await database.admin.doc(`calls/${callId}`).get();
    const call = snap.data();
    if (!call) throw new FunctionError('NOT_FOUND', 'This call no longer exists.');
    if (call.callerId !== caller.uid && call.calleeId !== caller.uid) {
      throw new FunctionError('PERMISSION_DENIED', 'You are not part of this call.');
    }
    if (!isOpenCallStatus(call.status)) {
      throw new FunctionError('FAILED_PRECONDITION', 'This call has already ended.');
    }
    const token = tokens.sign({
      appId: settings.appId,
      channel: callId,
      userId: caller.uid,
      expiresAt: Date.now() + settings.tokenTtlSeconds * 1000,
    });
    return { token };
  });
}
