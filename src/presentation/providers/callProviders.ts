import { CallRepositoryImpl } from '@/data/repositories/CallRepositoryImpl';
import type { CallRepository } from '@/domain/repositories/CallRepository';
import type { CallSession } from '@/domain/entities/CallSession';
import { currentUidProvider } from '@/services/AuthService';
import { databaseProvider } from '@/services/databaseProvider';
import {
  createProvider,
  createStateProvider,
  createStreamProvider,
} from '@/toolkit/providers/createProviders';

/** The one call repository of the session. */
export const callRepositoryProvider = createProvider<CallRepository>(
  (ref) => new CallRepositoryImpl(ref.watch(databaseProvider)),
  { name: 'callRepository', keepAlive: true },
);

/** The ringing call to offer the signed-in user, or none; restarts on a change of user. */
export const incomingCallProvider = createStreamProvider<CallSession | null>(
  (ref) => {
    const uid = ref.watch(currentUidProvider);
    if (!uid) return Promise.resolve(null);
    return ref.watch(callRepositoryProvider).watchIncoming(uid);
  },
  { name: 'incomingCall', keepAlive: true },
);

/** The id of the call whose call screen is open; while set, no incoming call is offered. */
export const activeCallIdProvider = createStateProvider<string | null>(() => null, {
  name: 'activeCallId',
  keepAlive: true,
});
