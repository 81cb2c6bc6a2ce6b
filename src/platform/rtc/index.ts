export type * from './RtcEngine';
export { callOverStatusOf } from './RtcEngine';
export { createRtcEngine, WebRtcEngine, type WebRtcEngineOptions } from './WebRtcEngine';
export { RtcVideoView, type RtcVideoViewProps } from './RtcVideoView';
