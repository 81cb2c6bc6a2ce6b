import { useEffect, useState } from 'react';
import type { WithdrawalRequest } from '@/domain/entities/WithdrawalRequest';
import { withdrawalServiceProvider } from '@/services/WithdrawalService';
import { useWatch } from '@/toolkit/providers/ProviderScope';

/** The user's requests as the pages follow them. */
export type WithdrawalRequestsState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'data'; readonly requests: readonly WithdrawalRequest[] }
  | { readonly kind: 'error'; readonly error: unknown };

/** The uid's requests, newest first, live: opened once for the page, closed when it goes. */
export function useWithdrawalRequests(uid: string): WithdrawalRequestsState {
  const service = useWatch(withdrawalServiceProvider);
  const [state, setState] = useState<WithdrawalRequestsState>({ kind: 'waiting' });
  useEffect(() => {
    setState({ kind: 'waiting' });
    return service.watchMyWithdrawalRequests(uid).subscribe({
      next: (requests) => setState({ kind: 'data', requests }),
      error: (error) => setState({ kind: 'error', error }),
    });
  }, [service, uid]);
  return state;
}
