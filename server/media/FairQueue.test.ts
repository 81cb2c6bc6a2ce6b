/*
 * Checks how the queue shares its slots between keys, refuses work past its bounds and gives slots
 * back. Tasks that wait on a gate hold their slot for as long as a test needs, so later calls must
 * queue or be refused meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { FairQueue } from './FairQueue';

/** A task that runs until its gate opens. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('FairQueue', () => {
  it('gives a freed slot to the next address in turn, not to the one that queued most', async () => {
    const queue = new FairQueue({ slots: 1, maxWaiting: 100, maxPerKey: 100 });
    const order: string[] = [];
    const first = gate();
    const done = [queue.run('attacker', () => first.opened)];
    for (let i = 0; i < 5; i += 1) {
      done.push(queue.run('attacker', async () => void order.push(`attacker${i}`)));
    }
    done.push(queue.run('app', async () => void order.push('app')));
    first.open();
    await Promise.all(done);
    // attacker0 queued before app, so it takes the slot the gated task frees; its key then moves
    // behind app in the rotation, although four more of its jobs wait.
    expect(order.slice(0, 2)).toEqual(['attacker0', 'app']);
  });

  it('keeps a slot free of one address’s long jobs when it may hold only some of them', async () => {
    const queue = new FairQueue({ slots: 2, maxWaiting: 100, maxPerKey: 100, maxRunningPerKey: 1 });
    const long = gate();
    const attacker = [1, 2, 3].map(() => queue.run('attacker', () => long.opened));
    // The app's job runs at once beside the attacker's first, not after all three.
    await expect(queue.run('app', async () => 'served')).resolves.toBe('served');
    long.open();
    await Promise.all(attacker);
  });

  it.each([
    ['one address past its share', { slots: 1, maxWaiting: 10, maxPerKey: 2 }, 'a', 429],
    ['the queue past its bound', { slots: 1, maxWaiting: 1, maxPerKey: 10 }, 'b', 503],
  ])('refuses %s at once', async (_name, limits, lastKey, status) => {
    const queue = new FairQueue(limits);
    const hold = gate();
    // The first job runs and the second waits. In the first case key a then holds 2 of its 2; in
    // the second the single waiting place is taken, so even key b is refused.
    const held = [queue.run('a', () => hold.opened), queue.run('a', () => hold.opened)];
    await expect(queue.run(lastKey, async () => 1)).rejects.toMatchObject({ status });
    hold.open();
    await Promise.all(held);
    // Once the work is done the key is welcome again.
    await expect(queue.run('a', async () => 2)).resolves.toBe(2);
  });

  it('frees the slot of a task that fails', async () => {
    // With no waiting places and one job per key, the second run is accepted only if the rejection
    // gave back both the slot and the key's share.
    const queue = new FairQueue({ slots: 1, maxWaiting: 0, maxPerKey: 1 });
    await expect(queue.run('a', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    await expect(queue.run('a', async () => 3)).resolves.toBe(3);
  });
});
