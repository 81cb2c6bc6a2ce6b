import { FunctionsError, type FunctionsPort } from '@/platform/functions';

/** A token for the call's channel from "getAgoraToken", with the page's sentences for failures. */
export async function fetchCallToken(functions: FunctionsPort, callId: string): Promise<string> {
  let result: unknown;
  try {
    result = await functions.call('getAgoraToken', { callId });
  } catch (error) {
    if (error instanceof FunctionsError) {
      throw new Error(`Call setup failed (${error.code}): ${error.message}`, { cause: error });
    }
    throw error;
  }
  const token =
    typeof result === 'object' && result !== null
      ? (result as Record<string, unknown>).token
      : undefined;
  if (typeof token !== 'string' || token === '') throw new Error('Empty token from server.');
  return token;
}
