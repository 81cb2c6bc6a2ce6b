import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FieldValue } from '@common/database';
import { openTestCloud, type TestCloud } from '../../testing';
import { ruleOutcome } from './ruleCases';

const alice = 'alice'.padEnd(28, '0');
const bob = 'bob'.padEnd(28, '0');

// A cloud as createCloud builds it, with no rules put in by the test.
describe('the rules a cloud starts with', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await openTestCloud();
  });
  afterAll(() => cloud.close());

  // Both rows make the same write to the same stored profile, so only the caller can explain the
  // different outcomes.
  it.each([
    [alice, 'allowed'],
    [bob, 'refused'],
  ] as const)('hold the profile rules: %s heartbeat on alice → %s', async (who, expected) => {
    const outcome = await ruleOutcome(cloud, {
      who,
      state: { [`users/${alice}`]: { uid: alice } },
      do: { update: `users/${alice}`, data: { lastActiveAt: FieldValue.serverTimestamp() } },
      expect: expected,
    });
    expect(outcome).toBe(expected);
  });

  it('refuse a path no rule names', async () => {
    const outcome = await ruleOutcome(cloud, {
      who: alice,
      do: { set: 'nowhere/x', data: { a: 1 } },
      expect: 'refused',
    });
    expect(outcome).toBe('refused');
  });
});
