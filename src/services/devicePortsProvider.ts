import { browserDevicePorts, type DevicePorts } from '@/platform/device/DevicePorts';
import { createStateProvider } from '@/toolkit/providers/createProviders';

/**
 * The device services pages use (picker, permissions, wake lock, clipboard, share, URL
 * launcher, haptics, screen mode): `useWatch(devicePortsProvider).share`. View tests put
 * doubles in: `store.set(devicePortsProvider, fakeDevicePorts())`.
 */
export const devicePortsProvider = createStateProvider<DevicePorts>(() => browserDevicePorts(), {
  name: 'devicePortsProvider',
  keepAlive: true,
});
