/*
 * Checks the functions that rewrite media addresses by adding or removing transformation segments
 * right after `/upload/`. The expected addresses are written out in full, so the order of segments
 * and of the options within them is pinned as well. Addresses a function does not apply to, such
 * as those of another host, are expected back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { fastVideoUrl, plainVideoUrl, smallImageUrl } from './mediaUrls';

const host = 'http://127.0.0.1:8080/ruvelo';
const image = `${host}/image/upload/v17/abc.png`;
const video = `${host}/video/upload/v17/abc.mp4`;
/**
 * A still picture of the video: it sits under `/video/` but ends in .jpg, so `smallImageUrl` has
 * to go by the ending as well as the folder.
 */
const frame = `${host}/video/upload/v17/abc.jpg`;
/**
 * The first segment after `/upload/` carries the trim, which the rewrites must keep or the address
 * would mean a different clip.
 */
const trimmed = `${host}/video/upload/so_3.0,eo_12.5/v17/abc.mp4`;

describe('smallImageUrl', () => {
  // An undefined width gives 720. Rewriting twice for the same width changes nothing, but a
  // segment for another width stays and the new one goes in front: w_720 before w_400. Still
  // frames get no `f_auto`, unlike images, and a video file is left alone.
  it.each([
    [
      'an image at the default width',
      image,
      undefined,
      `${host}/image/upload/f_auto,q_auto,w_720,c_limit/v17/abc.png`,
    ],
    [
      'an image at width 200',
      image,
      200,
      `${host}/image/upload/f_auto,q_auto,w_200,c_limit/v17/abc.png`,
    ],
    [
      'an image already rewritten for this width',
      `${host}/image/upload/f_auto,q_auto,w_720,c_limit/v17/abc.png`,
      720,
      `${host}/image/upload/f_auto,q_auto,w_720,c_limit/v17/abc.png`,
    ],
    [
      'an image with another transformation, which gains the new one in front',
      `${host}/image/upload/f_auto,q_auto,w_400,c_limit/v17/abc.png`,
      720,
      `${host}/image/upload/f_auto,q_auto,w_720,c_limit/f_auto,q_auto,w_400,c_limit/v17/abc.png`,
    ],
    ['a video still frame', frame, 400, `${host}/video/upload/q_auto,w_400,c_limit/v17/abc.jpg`],
    [
      'a still frame ending in upper-case .JPG',
      `${host}/video/upload/v17/abc.JPG`,
      400,
      `${host}/video/upload/q_auto,w_400,c_limit/v17/abc.JPG`,
    ],
    [
      'the still frame of a trimmed moment',
      `${host}/video/upload/so_3.0,eo_12.5/v17/abc.jpg`,
      720,
      `${host}/video/upload/q_auto,w_720,c_limit/so_3.0,eo_12.5/v17/abc.jpg`,
    ],
    ['a video', video, 720, video],
    ['an empty URL', '', 720, ''],
    ['a URL of another host', 'https://example.com/pic.jpg', 720, 'https://example.com/pic.jpg'],
  ])('%s', (_name, url, width, expected) => {
    expect(smallImageUrl(url, width)).toBe(expected);
  });
});

describe('fastVideoUrl', () => {
  // The new segment goes in front of a trim, and a video that already has it does not gain a
  // second one. Pictures come back as they are.
  it.each([
    ['a video', video, `${host}/video/upload/q_auto,vc_auto,w_720,c_limit/v17/abc.mp4`],
    [
      'an already fast video',
      `${host}/video/upload/q_auto,vc_auto,w_720,c_limit/v17/abc.mp4`,
      `${host}/video/upload/q_auto,vc_auto,w_720,c_limit/v17/abc.mp4`,
    ],
    [
      'a trimmed moment',
      trimmed,
      `${host}/video/upload/q_auto,vc_auto,w_720,c_limit/so_3.0,eo_12.5/v17/abc.mp4`,
    ],
    ['a picture', image, image],
    ['a URL without a marker', 'https://example.com/clip.mp4', 'https://example.com/clip.mp4'],
  ])('%s', (_name, url, expected) => {
    expect(fastVideoUrl(url)).toBe(expected);
  });
});

describe('plainVideoUrl', () => {
  // Transformation segments are dropped except for their trim options, so "q_auto,so_1.5" shrinks
  // to "so_1.5". The fast address of a trimmed moment therefore turns back into the trimmed
  // address. The version segment "v17" is not a transformation and stays. In the last row "b_c"
  // has an underscore like an option does, but without the upload marker nothing is removed.
  it.each([
    ['a plain video', video, video],
    [
      'two transformation segments',
      `${host}/video/upload/q_auto,vc_auto,w_720,c_limit/q_auto/v17/abc.mp4`,
      video,
    ],
    [
      'the fast URL of a trimmed moment, which keeps its trim',
      `${host}/video/upload/q_auto,vc_auto,w_720,c_limit/so_3.0,eo_12.5/v17/abc.mp4`,
      trimmed,
    ],
    [
      'a trim mixed into another segment',
      `${host}/video/upload/q_auto,so_1.5/v17/abc.mp4`,
      `${host}/video/upload/so_1.5/v17/abc.mp4`,
    ],
    ['a trimmed moment', trimmed, trimmed],
    [
      'a version segment only',
      `${host}/video/upload/v17/abc.mp4`,
      `${host}/video/upload/v17/abc.mp4`,
    ],
    [
      'a URL without a marker',
      'https://example.com/a/b_c/clip.mp4',
      'https://example.com/a/b_c/clip.mp4',
    ],
  ])('%s', (_name, url, expected) => {
    expect(plainVideoUrl(url)).toBe(expected);
  });
});
