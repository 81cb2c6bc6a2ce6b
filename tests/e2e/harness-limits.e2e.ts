import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '@server/config';
import { startHarness, type Harness } from './harness';

/**
 * Gives back the status alone; fetch doesn't throw on a 429, so refusals can be counted.
 */
const post = async (url: string, body: unknown) => {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.status;
};

describe('the browser harness', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });

  it('lets a whole suite of users share 127.0.0.1 past the per-address limits', async () => {
    const defaults = loadConfig({});
    const signIns = defaults.auth.failuresPerIp + 5;
    const calls = defaults.auth.functionCallsPerMinute + 5;
    const failedSignIns = await Promise.all(
      Array.from({ length: signIns }, (_, i) =>
        post(`${h.baseUrl}/api/auth/signIn`, {
          credential: { providerId: 'password', email: `nobody${i}@example.com`, password: 'x' },
        }),
      ),
    );
    expect(failedSignIns.filter((s) => s === 429)).toEqual([]);
    const functionCalls = await Promise.all(
      Array.from({ length: calls }, (_, i) =>
        post(`${h.baseUrl}/api/functions/requestPasswordOtp`, {
          data: { email: `reset${i}@example.com` },
        }),
      ),
    );
    expect(functionCalls.filter((s) => s !== 200)).toEqual([]);
    expect(h.cloud.config.media.uploadsPerMinute).toBeGreaterThan(10_000);
    expect(h.cloud.config.calls.socketsPerAddress).toBeGreaterThan(10_000);
    expect(h.cloud.config.calls.connectsPerMinute).toBeGreaterThan(10_000);
  });

  it('keeps the limits per e-mail address', async () => {
    const defaults = loadConfig({});
    const statuses: number[] = [];
    // The <= makes one call too many on purpose: a limit of 3 gives 4 calls. They run one after
    // another, so the last status belongs to the call over the limit.
    for (let i = 0; i <= defaults.auth.codesPerKey; i++) {
      statuses.push(
        await post(`${h.baseUrl}/api/functions/requestPasswordOtp`, {
          data: { email: 'same@example.com' },
        }),
      );
    }
    expect(statuses.at(-1)).toBe(429);
  });
});
