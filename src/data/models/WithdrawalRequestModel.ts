import { Timestamp } from '@common/database';
import type { WithdrawalRequest } from '@/domain/entities/WithdrawalRequest';
import type { StoredDoc } from './docFields';

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** Reads `withdrawal_requests/{id}`; never throws (a value of another type reads as absent). */
export const WithdrawalRequestModel = {
  fromSnap(snap: StoredDoc): WithdrawalRequest {
    const data = snap.data() ?? {};
    const out: Mutable<WithdrawalRequest> = { id: snap.id };
    for (const key of ['coins', 'amount'] as const) {
      if (typeof data[key] === 'number') out[key] = data[key];
    }
    for (const key of ['status', 'upiId', 'paymentRef'] as const) {
      if (typeof data[key] === 'string') out[key] = data[key];
    }
    if (data.createdAt instanceof Timestamp) out.createdAt = data.createdAt.toDate();
    return out;
  },
};
