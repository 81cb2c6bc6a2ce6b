/*
 * Checks the image width UserAvatar asks for at a given radius, and when it shows the photo, a
 * bare fill or the person icon. The tests fire the img's load and error events themselves and so
 * decide when a load succeeds or fails.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { UserAvatar } from './UserAvatar';

const photo = 'http://127.0.0.1:8080/ruvelo/image/upload/v1/avatars/abc.jpg';
const placeholder = (c: HTMLElement) => c.querySelector('[data-avatar="placeholder"]');

describe('UserAvatar', () => {
  // Four times the radius, held within 80 and 400: 10 gives 40, raised to 80; 62.4 gives 249.6,
  // rounded to 250; 150 gives 600, cut to 400.
  it.each([
    [10, 80],
    [30, 120],
    [62.4, 250],
    [150, 400],
  ])('radius %s asks for width %s', (radius, width) => {
    const { container } = render(<UserAvatar url={photo} radius={radius} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe(
      `http://127.0.0.1:8080/ruvelo/image/upload/f_auto,q_auto,w_${width},c_limit/v1/avatars/abc.jpg`,
    );
  });

  it('shows the person icon for an empty URL', () => {
    const { container } = render(<UserAvatar url="" radius={20} />);
    expect(container.querySelector('img')).toBeNull();
    expect(placeholder(container)).not.toBeNull();
  });

  it('shows a plain fill while loading, then the photo, and the person icon when loading fails', () => {
    const { container, rerender } = render(<UserAvatar url={photo} radius={20} />);
    const img = container.querySelector('img')!;
    expect(placeholder(container)).toBeNull();
    expect(img.hasAttribute('data-loaded')).toBe(false);
    fireEvent.load(img);
    expect(img.hasAttribute('data-loaded')).toBe(true);

    rerender(<UserAvatar url={`${photo}?broken`} radius={20} />);
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(placeholder(container)).not.toBeNull();
  });

  it('tries again when a failed avatar is given a new photo', () => {
    const { container, rerender } = render(<UserAvatar url={photo} radius={20} />);
    fireEvent.error(container.querySelector('img')!);
    // The failure belongs to the address, not to the avatar, so what happened to abc must not hide
    // def.
    rerender(<UserAvatar url={photo.replace('abc', 'def')} radius={20} />);
    expect(container.querySelector('img')).not.toBeNull();
  });
});
