import { useEffect, useState } from 'react';
import type { QueryDocumentSnapshot } from '@/platform/database';
import { withdrawalServiceProvider } from '@/services/WithdrawalService';
import { useWatch } from '@/toolkit/providers/ProviderScope';

/** The user's requests as the pages follow them. */
export type WithdrawalRequestsState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'data'; readonly docs: readonly QueryDocumentSnapshot[] }
  | { readonly kind: 'error'; readonly error: unknown };

/** The uid's requests, newest first, live: opened once for the page, closed when it goes. */
export function useWithdrawalRequests(uid: string): WithdrawalRequestsState {
  const service = useWatch(withdrawalServiceProvider);
  const [state, setState] = useState<WithdrawalRequestsState>({ kind: 'waiting' });
  useEffect(() => {
    setState({ kind: 'waiting' });
    return service.watchMyWithdrawalRequests(uid).subscribe({
      next: (snap) => setState({ kind: 'data', docs: snap.docs }),
      error: (error) => setState({ kind: 'error', error }),
    });
  }, [service, uid]);
  return state;
}
