import type { SessionJson } from './AccountService';
import type { GoogleIdentity } from './GoogleStandIn';
import type { OutboxMessage } from './Outbox';
import type { CodeSent } from './PhoneVerifier';

/** The newest code the outbox holds for an address or number, as tests read it. */
export async function latestOutboxCode(cloudUrl: string, to: string): Promise<string> {
  const response = await fetch(`${cloudUrl}/api/dev/outbox?to=${encodeURIComponent(to)}&limit=1`);
  const { messages } = (await response.json()) as { messages: Array<{ code: string }> };
  if (messages.length === 0) throw new Error(`The outbox holds nothing for ${to}`);
  return messages[0].code;
}

/** Every field any answer of the accounts and functions API may carry. */
export type AnswerBody = Partial<SessionJson> &
  Partial<CodeSent> & {
    error?: { code?: string; status?: string; message: string };
    result?: unknown;
    credential?: string;
    account?: GoogleIdentity;
    accounts?: GoogleIdentity[];
    messages?: OutboxMessage[];
  };

export interface JsonAnswer {
  status: number;
  body: AnswerBody;
}

/** A tiny JSON client for tests of the cloud's HTTP API. */
export function jsonClient(cloudUrl: string) {
  const send = async (
    method: string,
    route: string,
    body?: unknown,
    idToken?: string,
  ): Promise<JsonAnswer> => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (idToken) headers.authorization = `Bearer ${idToken}`;
    const response = await fetch(cloudUrl + route, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as AnswerBody };
  };
  return {
    post: (route: string, body: unknown, idToken?: string) => send('POST', route, body, idToken),
    get: (route: string, idToken?: string) => send('GET', route, undefined, idToken),
  };
}
