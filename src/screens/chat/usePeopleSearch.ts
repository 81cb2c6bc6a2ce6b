import { useEffect, useRef, useState } from 'react';
import type { ChatUserResult } from '@/domain/entities/ChatUserResult';

/** Typing pauses this long before a search starts. */
export const SEARCH_DEBOUNCE_MS = 350;

export interface PeopleSearch {
  readonly query: string;
  readonly results: readonly ChatUserResult[];
  readonly searching: boolean;
  onChanged(text: string): void;
}

/**
 * The people search behind the chat list's field: one search per pause in typing, for the
 * whole query. An answer (or failure) of a query that is no longer current is dropped, and
 * a failure clears the busy flag so the next change searches again.
 */
export function usePeopleSearch(
  search: (query: string) => Promise<ChatUserResult[]>,
  onError: (error: unknown) => void,
): PeopleSearch {
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<readonly ChatUserResult[]>([]);
  const [searching, setSearching] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const generation = useRef(0);
  const latest = useRef({ search, onError });
  latest.current = { search, onError };

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      generation.current += 1;
    },
    [],
  );

  const onChanged = (text: string) => {
    const next = text.trim();
    setQuery(next);
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const mine = ++generation.current;
    if (next === '') {
      setResults([]);
      setSearching(false);
      return;
    }
    setSearching(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      latest.current.search(next).then(
        (found) => {
          if (mine !== generation.current) return;
          setResults(found);
          setSearching(false);
        },
        (error: unknown) => {
          if (mine !== generation.current) return;
          setSearching(false);
          latest.current.onError(error);
        },
      );
    }, SEARCH_DEBOUNCE_MS);
  };

  return { query, results, searching, onChanged };
}
