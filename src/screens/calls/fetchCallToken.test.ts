import { describe, expect, it } from 'vitest';
import {
  FunctionsError,
  FunctionsUnreachableError,
  type FunctionsPort,
} from '@/platform/functions';
import { fetchCallToken } from './fetchCallToken';

const answering = (answer: () => unknown): FunctionsPort & { asked: unknown[] } => {
  const asked: unknown[] = [];
  return {
    asked,
    call: async (name, data) => {
      asked.push([name, data]);
      return answer();
    },
  };
};

describe('fetchCallToken', () => {
  it('asks "getAgoraToken" for the call and gives its token', async () => {
    const functions = answering(() => ({ token: 'v1.abc.def' }));
    expect(await fetchCallToken(functions, 'c1')).toBe('v1.abc.def');
    expect(functions.asked).toEqual([['getAgoraToken', { callId: 'c1' }]]);
  });

  it.each([[null], [{}], [{ token: '' }], [{ token: 5 }], ['v1.abc']])(
    'refuses the answer %j as an empty token',
    async (answer) => {
      await expect(
        fetchCallToken(
          answering(() => answer),
          'c1',
        ),
      ).rejects.toThrow(/^Empty token from server\.$/);
    },
  );

  it.each([
    [
      new FunctionsError('permission-denied', 'You are not part of this call.'),
      'Call setup failed (permission-denied): You are not part of this call.',
    ],
    [new FunctionsError('internal', ''), 'Call setup failed (internal): '],
  ])('turns a refusal into the setup sentence', async (error, sentence) => {
    const functions = answering(() => Promise.reject(error));
    await expect(fetchCallToken(functions, 'c1')).rejects.toThrow(sentence);
  });

  it('passes any other failure on as it is', async () => {
    const error = new FunctionsUnreachableError();
    await expect(
      fetchCallToken(
        answering(() => Promise.reject(error)),
        'c1',
      ),
    ).rejects.toBe(error);
  });
});
