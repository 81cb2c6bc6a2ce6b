/*
 * Checks that `planVariant` answers 404 when the requested extension is the name of a member that
 * plain objects inherit, for a picture and for a video.
 */
import { describe, expect, it } from 'vitest';
import type { AssetMeta } from './MediaStore';
import { EMPTY_PLAN } from './parseTransformations';
import { planVariant } from './planVariant';

const picture: AssetMeta = {
  id: '0123456789abcdef0123',
  resourceType: 'image',
  kind: 'image',
  ext: 'png',
  mime: 'image/png',
  bytes: 100,
  version: 1,
  width: 800,
  height: 600,
  durationSec: null,
  createdAt: '2026-01-01T00:00:00.000Z',
};
const video: AssetMeta = {
  ...picture,
  resourceType: 'video',
  kind: 'video',
  ext: 'mp4',
  durationSec: 4,
};

describe('planVariant looks extensions up by own keys only', () => {
  it.each([
    ['constructor', picture],
    ['toString', picture],
    ['valueOf', picture],
    ['__proto__', picture],
    ['hasOwnProperty', video],
  ])('answers 404 to the extension %s', (ext, meta) => {
    // Pictures go through the `IMAGE_EXTS` Map, while the video case compares the extension with
    // `mp4`; both see it lowercased first.
    expect(() => planVariant(meta, meta.resourceType, ext, EMPTY_PLAN, '', 1e9)).toThrow(
      expect.objectContaining({ status: 404 }),
    );
  });
});
