import { useState } from 'react';
import { ArrowLeft, Search, User, X } from 'lucide-react';
import { UserAvatar } from '@/presentation/widgets/UserAvatar';
import { firestoreServiceProvider } from '@/services/FirestoreService';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { useRead } from '@/toolkit/providers/ProviderScope';
import { UserProfileScreen } from '@/screens/profile/profileEntry';
import type { SearchProfile } from './peopleSearchForms';
import { useProfileSearch, type SearchedField } from './useProfileSearch';
import shared from './profile.module.css';
import styles from './SearchScreen.module.css';

/**
 * Stored profile fields are untyped, so a missing or non-string value, such as 42, becomes an
 * empty string and the row can still be drawn.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Finds people by the beginning of their username or display name; a tap opens the profile. */
export function SearchScreen() {
  const navigator = useNavigator();
  const reader = useRead();
  // A new function on each render does no harm: the hook keeps the latest one in a ref. The cast
  // checks nothing at run time.
  const _prefix = async (field: SearchedField, value: string) =>
    (await reader.read(firestoreServiceProvider).getUsersByPrefix(field, value)) as SearchProfile[];
  const { query, loading, results, onChanged, search: _search } = useProfileSearch(_prefix);
  const [field, setField] = useState('');

  let body;
  // The spinner needs an empty list, so earlier results stay visible while a newer search loads.
  if (loading && results.length === 0) {
    body = (
      <div className={shared.centred}>
        <span className={shared.spinner} role="progressbar" aria-label="Searching" />
      </div>
    );
  } else if (query === '') {
    // The query changes when a search starts, not on typing, so this hint outlasts the first
    // keystrokes by the debounce.
    body = <div className={shared.centred}>Type a username or name</div>;
  } else if (results.length > 0) {
    body = (
      <ul className={styles.list} aria-label="People">
        {results.map((p) => (
          <li key={p.uid}>
            <ResultRow profile={p} onOpen={() => UserProfileScreen.open(navigator, p.uid)} />
          </li>
        ))}
      </ul>
    );
  } else {
    body = <div className={shared.centred}>{`No one found for "${query}"`}</div>;
  }

  return (
    <div className={shared.page} data-testid="search-page">
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Back"
          onClick={() => navigator.maybePop()}
        >
          <ArrowLeft size={24} aria-hidden />
        </button>
        <form
          className={styles.field}
          role="search"
          onSubmit={(e) => {
            // Without this the browser would submit the form and reload the page.
            e.preventDefault();
            _search(field);
          }}
        >
          <Search size={20} aria-hidden />
          <input
            type="search"
            enterKeyHint="search"
            aria-label="Search people"
            placeholder="Search people"
            autoFocus
            value={field}
            onChange={(e) => {
              setField(e.target.value);
              onChanged(e.target.value);
            }}
          />
          {field !== '' && (
            <button
              type="button"
              className={styles.iconButton}
              aria-label="Clear"
              onClick={() => {
                setField('');
                // Going through search rather than onChanged empties the results without the
                // typing pause.
                _search('');
              }}
            >
              <X size={20} aria-hidden />
            </button>
          )}
        </form>
      </header>
      {body}
    </div>
  );
}

function ResultRow({ profile, onOpen }: { profile: SearchProfile; onOpen: () => void }) {
  const photo = text(profile.profilePhoto);
  const display = text(profile.displayName);
  return (
    <button type="button" className={styles.row} data-testid="search-result" onClick={onOpen}>
      {photo !== '' ? (
        <UserAvatar url={photo} radius={22} />
      ) : (
        <span className={styles.noPhoto}>
          <User size={22} aria-hidden />
        </span>
      )}
      <span className={styles.names}>
        <span className={styles.title}>{text(profile.username)}</span>
        {display !== '' && <span className={styles.subtitle}>{display}</span>}
      </span>
    </button>
  );
}
