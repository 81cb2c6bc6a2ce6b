import { createStateProvider } from '@/toolkit/providers/createProviders';

/** The one mute flag of every in-app post video; videos start with sound in each session. */
export const videoMutedProvider = createStateProvider<boolean>(() => false, {
  name: 'videoMuted',
  keepAlive: true,
});
