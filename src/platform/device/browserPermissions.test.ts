/*
 * Tests permission status and requests against a fake browser in which each API can be present,
 * missing or failing. Camera and microphone requests are judged by how opening the device ends,
 * notification requests by the current permission and, if that is undecided, by the answer to the
 * prompt.
 */
import { describe, expect, it } from 'vitest';
import { browserPermissions, type PermissionsHost } from './browserPermissions';

/**
 * The code under test tells refusals apart by `name`, so the error carries it as well as the
 * message.
 */
const refusal = (name: string) => Object.assign(new Error(name), { name });

function host(options: {
  getUserMedia?: () => Promise<unknown>;
  query?: (d: { name: string }) => Promise<{ state: PermissionState }>;
  notification?: { permission: NotificationPermission; answer?: NotificationPermission };
}) {
  const stopped: string[] = [];
  const h = {
    navigator: {
      permissions: {
        query: options.query ?? (() => Promise.reject(new TypeError('unknown name'))),
      },
      mediaDevices: options.getUserMedia
        ? {
            getUserMedia: async () => {
              // Awaited before a stream is returned, so a rejecting option fails the opening and
              // leaves no track to stop.
              await options.getUserMedia!();
              return { getTracks: () => [{ stop: () => stopped.push('track') }] };
            },
          }
        : undefined,
    },
    Notification: options.notification && {
      permission: options.notification.permission,
      requestPermission: async () => options.notification!.answer ?? 'default',
    },
  } as unknown as PermissionsHost;
  return { port: browserPermissions(h), stopped };
}

describe('browserPermissions', () => {
  it('asks for the camera by opening it once and stops its tracks at once', async () => {
    const { port, stopped } = host({ getUserMedia: async () => {} });
    expect(await port.request('camera')).toBe('granted');
    expect(stopped).toEqual(['track']);
  });

  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'unavailable'],
  ])('a microphone opening that fails with %s answers %s', async (name, answer) => {
    const { port } = host({ getUserMedia: () => Promise.reject(refusal(name)) });
    expect(await port.request('microphone')).toBe(answer);
  });

  // The same absence has two words: a request answers "unavailable", a status reads "unsupported".
  it('answers unavailable without media devices (an insecure page)', async () => {
    const { port } = host({});
    expect(await port.request('camera')).toBe('unavailable');
    expect(await port.status('camera')).toBe('unsupported');
  });

  it('reads camera status from the permissions API, and "prompt" where it cannot tell', async () => {
    const known = host({
      getUserMedia: async () => {},
      query: async () => ({ state: 'denied' }),
    });
    expect(await known.port.status('camera')).toBe('denied');
    // The device can be opened but the default query rejects, so the status falls back to
    // "prompt".
    const unknown = host({ getUserMedia: async () => {} });
    expect(await unknown.port.status('microphone')).toBe('prompt');
  });

  // Columns are the current permission, the prompt's answer and the expected result. A dismissed
  // prompt, still "default", counts as denied. In the last two rows the answer contradicts the
  // permission, which shows that a settled permission wins.
  it.each([
    ['default', 'granted', 'granted'],
    ['default', 'denied', 'denied'],
    ['default', 'default', 'denied'],
    ['denied', 'granted', 'denied'],
    ['granted', 'denied', 'granted'],
  ] as const)(
    'notifications at "%s", answered "%s", give %s',
    async (permission, answer, result) => {
      const { port } = host({ notification: { permission, answer } });
      expect(await port.request('notifications')).toBe(result);
    },
  );

  it('has no notifications in a browser without them', async () => {
    const { port } = host({});
    expect(await port.request('notifications')).toBe('unavailable');
    expect(await port.status('notifications')).toBe('unsupported');
  });
});
