import { describe, expect, it } from 'vitest';
import { UNREADABLE_PHOTO, UNREADABLE_VIDEO } from '@/platform/device/LocalMediaPort';
import { FakeLocalMedia } from '@/platform/device/testing/fakeDevicePorts';
import { storyMediaOf, TOO_LONG_STORY_VIDEO } from './storyMedia';

const picked = new Blob([new Uint8Array([1, 2, 3])]);

describe('storyMediaOf', () => {
  it('re-encodes a photo as JPEG at quality 85, at most 1440 wide', async () => {
    const media = new FakeLocalMedia();
    const out = await storyMediaOf(picked, 'image', media);
    expect(media.encodings).toEqual([{ quality: 85, maxWidth: 1440 }]);
    expect(out.status === 'ready' && out.bytes.type).toBe('image/jpeg');
  });

  it.each([
    {
      what: 'a photo this browser cannot decode',
      kind: 'image',
      unreadable: true,
      length: 10,
      message: UNREADABLE_PHOTO,
    },
    {
      what: 'a video of 31 s',
      kind: 'video',
      unreadable: false,
      length: 31,
      message: TOO_LONG_STORY_VIDEO,
    },
    {
      what: 'a video of 30.6 s',
      kind: 'video',
      unreadable: false,
      length: 30.6,
      message: TOO_LONG_STORY_VIDEO,
    },
    {
      what: 'a video whose length cannot be read',
      kind: 'video',
      unreadable: false,
      length: null,
      message: UNREADABLE_VIDEO,
    },
    { what: 'a video of 30.4 s', kind: 'video', unreadable: false, length: 30.4, message: null },
    { what: 'a video of 2 s', kind: 'video', unreadable: false, length: 2, message: null },
  ] as const)('$what: refused with $message', async ({ kind, unreadable, length, message }) => {
    const media = new FakeLocalMedia();
    media.unreadable = unreadable;
    media.videoLength = length;
    const out = await storyMediaOf(picked, kind, media);
    if (message === null) expect(out).toEqual({ status: 'ready', bytes: picked });
    else expect(out).toEqual({ status: 'refused', message });
  });
});
