export type * from './RtcEngine';
export { createRtcEngine, WebRtcEngine, type WebRtcEngineOptions } from './WebRtcEngine';
export { RtcVideoView, type RtcVideoViewProps } from './RtcVideoView';
