import {
  asyncData,
  asyncError,
  asyncLoading,
  type AsyncValue,
} from '@/toolkit/providers/AsyncValue';

/** The same state with its value mapped; loading and error pass through. */
export function mapAsync<T, R>(state: AsyncValue<T>, fn: (value: T) => R): AsyncValue<R> {
  switch (state.status) {
    case 'data':
      return asyncData(fn(state.value));
    case 'loading':
      return state.hasValue ? asyncLoading(asyncData(fn(state.value))) : asyncLoading();
    case 'error':
      return state.hasValue
        ? asyncError(state.error, asyncData(fn(state.value)))
        : asyncError(state.error);
  }
}
