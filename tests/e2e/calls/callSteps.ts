import type { Page } from 'playwright-core';
import type * as CallDriver from './callDriver';

export interface CallUser {
  page: Page;
  uid: string;
  name: string;
}

const driverPath = '/tests/e2e/calls/callDriver.tsx';

/** Runs a function of callDriver.tsx in the page (a string, so no test transform touches it). */
export function inPage<K extends keyof typeof CallDriver>(
  page: Page,
  name: K,
  ...args: Parameters<(typeof CallDriver)[K]>
): Promise<Awaited<ReturnType<(typeof CallDriver)[K]>>> {
  return page.evaluate(
    `import(${JSON.stringify(driverPath)}).then((m) => m.${name}(...${JSON.stringify(args)}))`,
  );
}

/** Starts a call from the caller's page as the chat's call buttons do (see callDriver.tsx). */
export function startCall(from: CallUser, to: CallUser, type: 'audio' | 'video'): Promise<string> {
  return inPage(from.page, 'startCall', { calleeId: to.uid, calleeName: to.name, type });
}

/** What the remote view shows, read from its video element. */
export async function remoteVideo(page: Page) {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-rtc-view="remote"]');
    const stream = video?.srcObject as MediaStream | null | undefined;
    return {
      width: video?.videoWidth ?? 0,
      height: video?.videoHeight ?? 0,
      audioEnabled: stream?.getAudioTracks()[0]?.enabled ?? null,
      videoEnabled: stream?.getVideoTracks()[0]?.enabled ?? null,
    };
  });
}

export const callScreen = (page: Page) => page.getByTestId('call-screen');
