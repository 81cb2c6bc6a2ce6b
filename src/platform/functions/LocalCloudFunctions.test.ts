import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/testing';
import { FunctionsError, FunctionsUnreachableError } from './FunctionsError';
import { LocalCloudFunctions } from './LocalCloudFunctions';

describe('LocalCloudFunctions', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await openTestCloud();
  });
  afterAll(() => cloud.close());

  const client = (idToken: string | null = null, origin = cloud.url) =>
    new LocalCloudFunctions({ origin, idToken: async () => idToken });
  // A call that succeeds gives null, so a missing failure fails the assertions that follow.
  const failureOf = (promise: Promise<unknown>) =>
    promise.then(
      () => null,
      (error: unknown) => error,
    );

  it('gives the result of a call', async () => {
    expect(await client().call('requestPasswordOtp', { email: 'x@example.com' })).toBeNull();
  });

  it.each([
    ['getNothing', {}, 'not-found'],
    ['requestPasswordOtp', { email: 'no-at-sign' }, 'invalid-argument'],
  ])('turns the status of %s into the lower-case code', async (name, data, code) => {
    const error = await failureOf(client().call(name, data));
    expect(error).toBeInstanceOf(FunctionsError);
    expect((error as FunctionsError).code).toBe(code);
    expect((error as FunctionsError).message).not.toBe('');
  });

  it("sends the caller's token", async () => {
    // The same function answers a caller without a token, so 'unauthenticated' shows that the
    // header arrived.
    const error = await failureOf(client('forged').call('requestPasswordOtp', { email: 'x@y.co' }));
    expect(error).toMatchObject({ code: 'unauthenticated' });
  });

  it('reports an unreachable cloud as no function error at all', async () => {
    // Counts on nothing listening at this port, so the request itself fails and no status or code
    // comes back.
    const error = await failureOf(
      client(null, 'http://127.0.0.1:9').call('requestPasswordOtp', {}),
    );
    expect(error).toBeInstanceOf(FunctionsUnreachableError);
  });
});
