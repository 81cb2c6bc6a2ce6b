import { afterEach, describe, expect, it, vi } from 'vitest';
import { type CodeChannel, type CodeMessage, DeliveryFailure } from './CodeChannel';
import { CodeDelivery, type DeliveryClock } from './CodeDelivery';

/** A clock that moves only when told: sends and checks below "take" set times. */
function manualClock() {
  let now = 0;
  const waits: number[] = [];
  const clock: DeliveryClock = {
    now: () => now,
    sleep: async (ms) => {
      waits.push(ms);
      now += ms;
    },
  };
  return { clock, waits, advance: (ms: number) => (now += ms) };
}

const mail: CodeMessage = {
  channel: 'email',
  to: 'a@example.com',
  subject: 's',
  body: 'b',
  code: '1',
};

describe('CodeDelivery: an address without an account', () => {
  afterEach(() => vi.restoreAllMocks());

  const setUp = (rehearse: () => Promise<void>) => {
    const { clock, waits, advance } = manualClock();
    let sendMs = 0;
    const channel: CodeChannel = {
      send: async () => {
        advance(sendMs);
      },
      rehearse: async () => {
        advance(50);
        await rehearse();
      },
    };
    const delivery = new CodeDelivery({ email: [channel], sms: [] }, { clock, log: () => {} });
    return {
      delivery,
      waits,
      sendTaking: async (ms: number) => {
        sendMs = ms;
        await delivery.send(mail);
      },
    };
  };

  it.each([
    [0, 350],
    [0.99, 550],
  ])(
    'checks the channel, then waits out a recent send (drawn at %d: %d ms more)',
    async (draw, wait) => {
      const { delivery, waits, sendTaking } = setUp(async () => {});
      await sendTaking(400);
      await sendTaking(600);
      vi.spyOn(Math, 'random').mockReturnValue(draw);
      await delivery.sendNothing('email');
      expect(waits).toEqual([wait]);
    },
  );

  it('fails as a send would when the check fails, and waits for nothing then', async () => {
    const { delivery, waits, sendTaking } = setUp(async () => {
      throw new DeliveryFailure('unreachable', 'SMTP ECONNECTION');
    });
    await sendTaking(400);
    await expect(delivery.sendNothing('email')).rejects.toMatchObject({ reason: 'unreachable' });
    expect(waits).toEqual([]);
  });

  it('refuses both roads alike when no channel carries the kind', async () => {
    const delivery = new CodeDelivery({ email: [], sms: [] });
    expect(delivery.missing()).toEqual(['email', 'sms']);
    await expect(delivery.send(mail)).rejects.toMatchObject({ reason: 'not-configured' });
    await expect(delivery.sendNothing('email')).rejects.toMatchObject({
      reason: 'not-configured',
    });
  });
});
