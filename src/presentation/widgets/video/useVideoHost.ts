import { useCallback } from 'react';
import type { VideoPlayer } from '@/platform/device/VideoPlayerPort';

interface Host {
  element: HTMLElement;
  fit: 'cover' | 'contain';
  detach: () => void;
}

// Every host a player's one video element has been given, the newest last: the element
// shows in the newest, and goes back to the one before when that host goes (the full-screen
// page closing hands the same element back to the feed, with no second download).
const hosts = new WeakMap<VideoPlayer, Host[]>();

function attachTo(player: VideoPlayer, element: HTMLElement, fit: Host['fit']): () => void {
  const stack = hosts.get(player) ?? [];
  hosts.set(player, stack);
  const host: Host = { element, fit, detach: player.attach(element, fit) };
  stack.push(host);
  return () => {
    const index = stack.indexOf(host);
    if (index < 0) return;
    const wasShown = index === stack.length - 1;
    stack.splice(index, 1);
    if (!wasShown) return;
    host.detach();
    const below = stack[stack.length - 1];
    if (below) below.detach = player.attach(below.element, below.fit);
  };
}

/** The ref callback of the box that shows the player's video. */
export function useVideoHost(
  player: VideoPlayer,
  fit: 'cover' | 'contain',
): (element: HTMLElement | null) => (() => void) | undefined {
  return useCallback(
    (element: HTMLElement | null) => {
      if (!element) return undefined;
      return attachTo(player, element, fit);
    },
    [player, fit],
  );
}
