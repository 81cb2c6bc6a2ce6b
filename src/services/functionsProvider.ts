import { defaultFunctions } from '@/platform/cloudApp';
import type { FunctionsPort } from '@/platform/functions';
import { createProvider } from '@/toolkit/providers/createProviders';

/**
 * The app's callable-functions client. Each call carries the ID token of whoever is signed
 * in at that moment, so it outlives sessions and disposal leaves it as it is.
 */
export const functionsProvider = createProvider<FunctionsPort>(() => defaultFunctions(), {
  name: 'functionsProvider',
  keepAlive: true,
});
