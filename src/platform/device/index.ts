export type { AppLifecycleListener, AppLifecyclePort, AppLifecycleState } from './lifecycle';
export { browserLifecycle } from './lifecycle';
export { browserDevicePorts, type DevicePorts } from './DevicePorts';
export { ClipboardError, type ClipboardPort } from './ClipboardPort';
export {
  UNREADABLE_PHOTO,
  UNREADABLE_VIDEO,
  type LocalMediaPort,
  type PhotoEncoding,
} from './LocalMediaPort';
export { HAPTIC_MS, type HapticKind, type HapticsPort } from './HapticsPort';
export {
  DEFAULT_MAX_BYTES,
  checkPickedFile,
  kindOfFile,
  type MediaPickerPort,
  type PickOutcome,
  type PickRefusal,
  type PickRequest,
  type PickedKind,
} from './MediaPickerPort';
export type {
  DevicePermission,
  PermissionAnswer,
  PermissionStatus,
  PermissionsPort,
} from './PermissionsPort';
export type { ScreenModePort, ScreenOrientation } from './ScreenModePort';
export type { ShareContent, ShareOutcome, SharePort } from './SharePort';
export { launchableUrl, type UrlLauncherPort } from './UrlLauncherPort';
export type { WakeLockPort } from './WakeLockPort';
export {
  AudioPlayerError,
  type AudioPlayer,
  type AudioPlayerPort,
  type AudioPlayerState,
  type AudioPlayerStatus,
} from './AudioPlayerPort';
export {
  RecorderError,
  VOICE_AUDIO_CONSTRAINTS,
  VOICE_BITS_PER_SECOND,
  type AudioRecorderPort,
  type AudioRecording,
  type RecordedAudio,
  type RecorderErrorCode,
} from './AudioRecorderPort';
