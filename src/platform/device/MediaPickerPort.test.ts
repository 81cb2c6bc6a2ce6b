/*
 * Pins down how a file's kind is told from its entry and how a chosen file is accepted or refused
 * against a request. The files are empty with a faked size, so limits are tested to the byte
 * without building large data.
 */
import { describe, expect, it } from 'vitest';
import { checkPickedFile, kindOfFile, type PickRequest } from './MediaPickerPort';

const MiB = 1024 * 1024;
/** A file entry of the given size whose bytes are never there: checking must not read them. */
function entry(name: string, type: string, size: number): File {
  const file = new File([], name, { type });
  // File takes its size from a getter on the prototype; an own property on this object hides it.
  Object.defineProperty(file, 'size', { value: size });
  Object.defineProperty(file, 'arrayBuffer', {
    value: () => Promise.reject(new Error('read before it was checked')),
  });
  return file;
}

describe('kindOfFile', () => {
  // A stated type wins over the name: photo.jpg typed as a PDF gives null. The HEIC and MOV names
  // count only because their type is empty, and their upper case does not matter.
  it.each([
    ['a.jpg', 'image/jpeg', 'image'],
    ['clip.webm', 'video/webm', 'video'],
    ['IMG_0001.HEIC', '', 'image'],
    ['VID_0001.MOV', '', 'video'],
    ['notes.txt', 'text/plain', null],
    ['photo.jpg', 'application/pdf', null],
    ['noextension', '', null],
  ])('%s typed "%s" is %s', (name, type, kind) => {
    expect(kindOfFile({ name, type })).toBe(kind);
  });
});

describe('checkPickedFile', () => {
  const photos: PickRequest = { kinds: ['image'] };
  // Only the video limit is lowered here, from the default 100 MiB to 50; photos has no limits of
  // its own, so the default 20 MiB applies.
  const either: PickRequest = { kinds: ['image', 'video'], maxBytes: { video: 50 * MiB } };

  // The limit itself still passes: exactly 20 MiB is picked and one byte more is refused.
  it.each([
    [photos, entry('a.png', 'image/png', 20 * MiB), { status: 'picked', kind: 'image' }],
    [
      photos,
      entry('a.png', 'image/png', 20 * MiB + 1),
      { status: 'refused', code: 'too-large', message: 'Photo is too large (at most 20 MB).' },
    ],
    [
      photos,
      entry('a.mp4', 'video/mp4', 10),
      { status: 'refused', code: 'wrong-kind', message: 'Please choose a photo.' },
    ],
    [either, entry('a.mp4', 'video/mp4', 50 * MiB), { status: 'picked', kind: 'video' }],
    [
      either,
      entry('a.mp4', 'video/mp4', 50 * MiB + 1),
      { status: 'refused', code: 'too-large', message: 'Video is too large (at most 50 MB).' },
    ],
    [
      either,
      entry('a.zip', 'application/zip', 10),
      { status: 'refused', code: 'wrong-kind', message: 'Please choose a photo or a video.' },
    ],
  ])('%j: %s', (request, file, outcome) => {
    // Matches only the listed fields, so the file in a picked outcome need not be repeated in the
    // table.
    expect(checkPickedFile(file, request)).toMatchObject(outcome);
  });

  it('hands over the very file it checked', () => {
    const file = entry('a.png', 'image/png', 1);
    expect(checkPickedFile(file, photos)).toEqual({ status: 'picked', kind: 'image', file });
  });
});
