/*
 * Runs isOurMediaUrl over a table of accepted and refused URLs. The origin is passed in, so the
 * configured one is not used, but the accepted rows still need the configured media account to be
 * `ruvelo`.
 */
import { describe, expect, it } from 'vitest';
import { isOurMediaUrl } from './ourMediaUrl';

const origin = 'http://127.0.0.1:8080';

describe('isOurMediaUrl', () => {
  it.each([
    [`${origin}/ruvelo/image/upload/v1/chat/a.jpg`, true],
    [`${origin}/ruvelo/video/upload/v1/voice/a.m4a`, true],
    [`${origin}/ruvelo/image/upload/f_auto,w_200/v1/a.jpg`, true],
    [`http://evil.example/ruvelo/image/upload/v1/a.jpg`, false],
    [`http://user:pw@127.0.0.1:8080/ruvelo/image/upload/v1/a.jpg`, false],
    [`${origin}/other/image/upload/v1/a.jpg`, false],
    [`${origin}/ruvelo/raw/upload/v1/a.jpg`, false],
    [`${origin}/api/auth/logout`, false],
    ['javascript:alert(1)', false],
    ['', false],
    [null, false],
  ])('%s is ours: %s', (url, ours) => {
    expect(isOurMediaUrl(url, origin)).toBe(ours);
  });
});
