export type { AppLifecycleListener, AppLifecyclePort, AppLifecycleState } from './lifecycle';
export { browserLifecycle } from './lifecycle';
export { browserDevicePorts, type DevicePorts } from './DevicePorts';
export { ClipboardError, type ClipboardPort } from './ClipboardPort';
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
