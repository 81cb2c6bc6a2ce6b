import type { SmsGatewaySettings } from '../../config';
import { type CodeChannel, type CodeMessage, DeliveryFailure } from './CodeChannel';

/**
 * SMS through an HTTPS gateway: `POST` of `{"to": "+91…", "text": "…"}` as JSON,
 * with the token as a bearer token; any 2xx answer counts as sent. Redirects
 * are not followed, so the token and the code go to the one URL set.
 */
export class SmsGatewayChannel implements CodeChannel {
  constructor(private readonly settings: SmsGatewaySettings) {}

  async send(message: CodeMessage): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.settings.token !== null) headers.authorization = `Bearer ${this.settings.token}`;
    let status: number;
    try {
      const response = await fetch(this.settings.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ to: message.to, text: message.body }),
        redirect: 'manual',
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      });
      status = response.status;
      await response.body?.cancel();
    } catch (error) {
      const name = error instanceof Error ? error.name : '';
      if (name === 'TimeoutError' || name === 'AbortError') {
        throw new DeliveryFailure('timed-out', 'SMS gateway: no answer in time');
      }
      throw new DeliveryFailure('unreachable', 'SMS gateway: could not connect');
    }
    if (status < 200 || status > 299) {
      throw new DeliveryFailure('refused', `SMS gateway answered ${status}`);
    }
  }
}
