import type { RtcEngine, RtcEngineEventHandler } from '@/platform/rtc';

/**
 * Test support: an engine that records what the call page asks of it and lets the test
 * fire its events; the methods named in `failing` reject, as a device that went away.
 */
export function fakeCallEngine(failing: ReadonlySet<string> = new Set()) {
  const calls: string[] = [];
  let handler: RtcEngineEventHandler = {};
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push(args.length ? `${name}(${args.map((a) => JSON.stringify(a)).join(',')})` : name);
      if (failing.has(name)) throw new Error(`${name} failed`);
    };
  const engine = {
    initialize: (c: unknown) => void calls.push(`initialize(${JSON.stringify(c)})`),
    registerEventHandler: (h: RtcEngineEventHandler) => void (handler = h),
    enableVideo: record('enableVideo'),
    disableVideo: record('disableVideo'),
    startPreview: record('startPreview'),
    setDefaultAudioRouteToSpeakerphone: record('setDefaultAudioRouteToSpeakerphone'),
    joinChannel: async (token: string, channel: string, uid: number) =>
      void calls.push(`joinChannel(${token},${channel},${uid})`),
    muteLocalAudioStream: record('muteLocalAudioStream'),
    muteLocalVideoStream: record('muteLocalVideoStream'),
    setEnableSpeakerphone: record('setEnableSpeakerphone'),
    switchCamera: record('switchCamera'),
    renewToken: record('renewToken'),
    leaveChannel: record('leaveChannel'),
    release: record('release'),
    videoStream: () => null,
    onStreamsChanged: () => () => undefined,
  } satisfies RtcEngine;
  const connection = { channelId: 'c1', localUid: 7 };
  return { engine, calls, fire: () => handler, connection };
}
