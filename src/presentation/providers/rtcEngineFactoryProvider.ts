import { createRtcEngine, type RtcEngine } from '@/platform/rtc';
import { createStateProvider } from '@/toolkit/providers/createProviders';

/**
 * Makes each call screen's engine; tests put a fake in. Apart from the call providers, so
 * the engine loads with the call page, not with the overlay on every page.
 */
export const rtcEngineFactoryProvider = createStateProvider<() => RtcEngine>(
  () => createRtcEngine,
  { name: 'rtcEngineFactory', keepAlive: true },
);
