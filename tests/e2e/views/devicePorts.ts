// The browser's device ports on a bare page, for the test to call through window.ports.
import { browserDevicePorts, type DevicePorts } from '@/platform/device/DevicePorts';

declare global {
  interface Window {
    ports: DevicePorts;
  }
}

window.ports = browserDevicePorts();
document.body.dataset.ready = 'true';
