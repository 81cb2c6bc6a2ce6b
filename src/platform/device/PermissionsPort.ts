export type DevicePermission = 'camera' | 'microphone' | 'notifications';

/** What the device says now; "prompt" means asking would show the question. */
export type PermissionStatus = 'granted' | 'denied' | 'prompt' | 'unsupported';

/**
 * The answer to a request. "denied": refused (now or before, or the question was dismissed);
 * "unavailable": the device has no such thing (no camera, no notifications in this browser).
 */
export type PermissionAnswer = 'granted' | 'denied' | 'unavailable';

/** Runtime permissions for the camera, the microphone and notifications. */
export interface PermissionsPort {
  status(permission: DevicePermission): Promise<PermissionStatus>;
  /** Asks when needed (a question only the browser shows); never throws. */
  request(permission: DevicePermission): Promise<PermissionAnswer>;
}
