/*
 * Drives the video player without real media: each case attaches a player to a div, finds the
 * video element there, stubs its load and dispatches media events by hand. Together the cases
 * cover a start that succeeds, one that fails and one cut off by release.
 */
import { describe, expect, it, vi } from 'vitest';
import { HtmlVideoPlayer } from './HtmlVideoPlayer';

const url = 'http://127.0.0.1:8080/ruvelo/video/upload/v1/abc.mp4';

/**
 * The player keeps its element private, so it is reached through the host, which works only after
 * attach.
 */
function videoOf(host: HTMLElement): HTMLVideoElement {
  const video = host.querySelector('video');
  if (!video) throw new Error('no video element');
  return video;
}

describe('HtmlVideoPlayer', () => {
  it('is initialised when the metadata has loaded', async () => {
    const player = new HtmlVideoPlayer(url);
    const host = document.createElement('div');
    player.attach(host, 'cover');
    const video = videoOf(host);
    vi.spyOn(video, 'load').mockImplementation(() => undefined);
    let done = false;
    const init = player.initialize().then(() => (done = true));
    // Lets queued promise callbacks run, so an initialisation that resolved too early would have
    // set done by now.
    await Promise.resolve();
    expect(done).toBe(false);
    expect(video.getAttribute('src')).toBe(url);
    video.dispatchEvent(new Event('loadedmetadata'));
    await init;
    expect(player.state.initialized).toBe(true);
    expect(video.style.objectFit).toBe('cover');
    player.release();
  });

  it('rejects initialisation on a load error', async () => {
    const player = new HtmlVideoPlayer(url);
    const host = document.createElement('div');
    player.attach(host);
    const video = videoOf(host);
    vi.spyOn(video, 'load').mockImplementation(() => undefined);
    const init = player.initialize();
    // A hand-made event leaves the element's own error unset, so the player reports the general
    // load-failed code and not unsupported.
    video.dispatchEvent(new Event('error'));
    await expect(init).rejects.toMatchObject({ code: 'load-failed' });
    player.release();
  });

  it('stops its download on release: the source goes, the element leaves, a pending start rejects', async () => {
    const player = new HtmlVideoPlayer(url);
    const host = document.createElement('div');
    player.attach(host);
    const video = videoOf(host);
    const load = vi.spyOn(video, 'load').mockImplementation(() => undefined);
    const pause = vi.spyOn(video, 'pause');
    const init = player.initialize();
    const heard = vi.fn();
    player.subscribe(heard);
    player.release();
    await expect(init).rejects.toMatchObject({ code: 'released' });
    expect(video.hasAttribute('src')).toBe(false);
    // One load comes from initialize, the other from release after the source is removed.
    expect(load).toHaveBeenCalledTimes(2);
    expect(pause).toHaveBeenCalled();
    expect(host.contains(video)).toBe(false);
    video.dispatchEvent(new Event('timeupdate'));
    expect(heard).not.toHaveBeenCalled();
    await expect(player.play()).rejects.toMatchObject({ code: 'released' });
  });
});
