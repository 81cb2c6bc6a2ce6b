import { htmlVideoPlayer } from '@/platform/device/HtmlVideoPlayer';
import {
  VideoPlayerError,
  type VideoPlayer,
  type VideoPlayerFactory,
} from '@/platform/device/VideoPlayerPort';
import { fastVideoUrl, plainVideoUrl } from './mediaUrls';

/** How long the fast variant may take before the unchanged URL is tried. */
const FIRST_CANDIDATE_LIMIT_MS = 8000;

export interface OpenNetworkVideoOptions {
  createPlayer?: VideoPlayerFactory;
  firstCandidateLimitMs?: number;
}

/**
 * Opens a network video from the fast, the unchanged and the plain URL in turn
 * and gives the first player that initialises; the caller owns and releases it.
 * Throws the last attempt's error when none works.
 */
export async function openNetworkVideo(
  url: string,
  options: OpenNetworkVideoOptions = {},
): Promise<VideoPlayer> {
  const createPlayer = options.createPlayer ?? htmlVideoPlayer;
  const limitMs = options.firstCandidateLimitMs ?? FIRST_CANDIDATE_LIMIT_MS;
  const candidates: string[] = [];
  for (const candidate of [fastVideoUrl(url), url, plainVideoUrl(url)]) {
    if (!candidates.includes(candidate)) candidates.push(candidate);
  }
  let lastError: unknown = new VideoPlayerError('load-failed', 'The video could not be loaded.');
  for (const [index, candidate] of candidates.entries()) {
    const player = createPlayer(candidate);
    const limited = index === 0 && candidates.length > 1;
    try {
      await (limited ? withinLimit(player.initialize(), limitMs) : player.initialize());
      return player;
    } catch (error) {
      player.release();
      lastError = error;
    }
  }
  throw lastError;
}

function withinLimit(task: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new VideoPlayerError('timeout', 'The video took too long to start.')),
      ms,
    );
    task.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
