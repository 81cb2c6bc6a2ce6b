import { describe, expect, it } from 'vitest';
import { cloudContextOf } from '../main';
import { openTestCloud } from '../testing';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('duties in the cloud', () => {
  it('start when the cloud is ready and stop when it closes, after the run in progress', async () => {
    const cloud = await openTestCloud();
    const duties = cloudContextOf(cloud.app).duties;
    let runs = 0;
    let inProgress = false;
    duties.add({
      name: 'count',
      periodMs: 5,
      run: async () => {
        inProgress = true;
        await wait(20);
        runs += 1;
        inProgress = false;
      },
    });
    while (runs < 2) await wait(5);
    await cloud.close();
    expect(inProgress).toBe(false);
    const after = runs;
    await wait(60);
    expect(runs).toBe(after);
  });
});
