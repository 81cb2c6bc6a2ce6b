/*
 * Answers what the browser currently allows and asks for what it has not yet decided.
 * Notifications go through their own API, while camera and microphone use the permissions query
 * for status and a brief opening of the device for requests. Failures become answers instead of
 * exceptions.
 */
import type {
  DevicePermission,
  PermissionAnswer,
  PermissionsPort,
  PermissionStatus,
} from './PermissionsPort';

type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'>;

export interface PermissionsHost {
  navigator: Pick<Navigator, 'permissions' | 'mediaDevices'>;
  Notification?: NotificationApi;
}

const browserHost = (): PermissionsHost => ({
  navigator,
  Notification: typeof Notification === 'undefined' ? undefined : Notification,
});

/**
 * Permissions as the browser keeps them. Camera and microphone are asked by opening the
 * device once (its tracks stopped at once): browsers have no other way to ask.
 */
export function browserPermissions(host: PermissionsHost = browserHost()): PermissionsPort {
  const notificationStatus = (): PermissionStatus => {
    const p = host.Notification?.permission;
    if (!p) return 'unsupported';
    // The notification API says "default" while undecided, which is "prompt" here; "granted" and
    // "denied" pass through unchanged.
    return p === 'default' ? 'prompt' : p;
  };
  return {
    async status(permission: DevicePermission): Promise<PermissionStatus> {
      if (permission === 'notifications') return notificationStatus();
      // Checked before the query, since a permission state means little where the device cannot be
      // opened.
      if (!host.navigator.mediaDevices?.getUserMedia) return 'unsupported';
      try {
        const state = await host.navigator.permissions.query({
          name: permission as PermissionName,
        });
        return state.state;
      } catch {
        // A browser that can't tell for this name asks when the device is opened.
        return 'prompt';
      }
    },

    async request(permission: DevicePermission): Promise<PermissionAnswer> {
      if (permission === 'notifications') {
        const api = host.Notification;
        if (!api) return 'unavailable';
        // Once settled, the stored decision is returned without prompting again.
        if (api.permission !== 'default')
          return api.permission === 'granted' ? 'granted' : 'denied';
        try {
          return (await api.requestPermission()) === 'granted' ? 'granted' : 'denied';
        } catch {
          return 'denied';
        }
      }
      const media = host.navigator.mediaDevices;
      if (!media?.getUserMedia) return 'unavailable';
      try {
        const stream = await media.getUserMedia(
          permission === 'camera' ? { video: true } : { audio: true },
        );
        // Without this the camera or microphone would stay in use after the question is answered.
        for (const track of stream.getTracks()) track.stop();
        return 'granted';
      } catch (error) {
        const name = (error as { name?: string } | null)?.name;
        // No matching device is "unavailable"; other failures, including a refusal, count as
        // "denied".
        if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'unavailable';
        return 'denied';
      }
    },
  };
}
