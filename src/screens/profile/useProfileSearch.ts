import { useEffect, useRef, useState } from 'react';
import { useMounted } from '@/toolkit/useMounted';
import {
  cleanSearchText,
  mergeSearchAnswers,
  searchForms,
  type SearchProfile,
} from './peopleSearchForms';

/** Typing pauses this long before a search starts. */
export const PROFILE_SEARCH_DEBOUNCE_MS = 350;

/** The fields each form is matched on, in query order. */
const searchedFields = ['username', 'displayName'] as const;
export type SearchedField = (typeof searchedFields)[number];

/** One prefix query: the profiles whose field starts with the text. */
export type PrefixQuery = (field: SearchedField, text: string) => Promise<SearchProfile[]>;

export interface ProfileSearch {
  /** The cleaned text of the latest search started. */
  readonly query: string;
  readonly loading: boolean;
  readonly results: readonly SearchProfile[];
  /** A change of the field's text: searches 350 ms after the last one. */
  onChanged(text: string): void;
  /** Searches at once (the keyboard's search key, the clear button). */
  search(text: string): void;
}

/**
 * The people search: prefix queries on username and display name in three case forms,
 * merged. Only the latest search's outcome is applied, a failure as much as an answer,
 * so a stale failure cannot empty the results of a newer search.
 */
export function useProfileSearch(prefix: PrefixQuery): ProfileSearch {
  const mounted = useMounted();
  const [query, setQuery] = useState('');
  const [loading, setLoading] = useState(false);
  const [results, setResults] = useState<readonly SearchProfile[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latestQuery = useRef('');
  const latestPrefix = useRef(prefix);
  latestPrefix.current = prefix;

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const search = (text: string) => {
    const cleaned = cleanSearchText(text);
    latestQuery.current = cleaned;
    setQuery(cleaned);
    if (cleaned === '') {
      setResults([]);
      return;
    }
    setLoading(true);
    const run = latestPrefix.current;
    const queries = searchForms(cleaned).flatMap((form) =>
      searchedFields.map((field) => run(field, form)),
    );
    void Promise.all(queries)
      .then(
        (answers) => {
          if (mounted() && latestQuery.current === cleaned) setResults(mergeSearchAnswers(answers));
        },
        () => {
          if (mounted() && latestQuery.current === cleaned) setResults([]);
        },
      )
      .finally(() => {
        if (mounted()) setLoading(false);
      });
  };

  const onChanged = (text: string) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      search(text);
    }, PROFILE_SEARCH_DEBOUNCE_MS);
  };

  return { query, loading, results, onChanged, search };
}
