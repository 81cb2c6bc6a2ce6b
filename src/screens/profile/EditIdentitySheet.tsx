import { useId, useState, type FormEvent } from 'react';
import { ChevronRight, Image } from 'lucide-react';
import styles from './ProfileScreen.module.css';

export interface IdentityEdits {
  readonly username: string;
  readonly displayName: string;
  readonly bio: string;
}

const maxBioInput = 150;

export interface EditIdentitySheetProps {
  /**
   * Read only when the form mounts; a later change of this prop does not reach the fields.
   */
  readonly initial: IdentityEdits;
  /** Closes the sheet; edits only with a positive result. */
  readonly close: (edits?: IdentityEdits) => void;
  /** "Change Background": the sheet closes unsaved first. */
  readonly onChangeBackground: () => void;
}

/** The edit sheet's form: username, display name and bio; the username may not be blank. */
export function EditIdentitySheet({ initial, close, onChangeBackground }: EditIdentitySheetProps) {
  const [username, setUsername] = useState(initial.username);
  const [displayName, setDisplayName] = useState(initial.displayName);
  // maxLength limits typing but does not shorten a value set by code, so the text is cut here. A
  // bio of 200 units opens as its first 150, and a save hands on that text.
  const [bio, setBio] = useState(initial.bio.slice(0, maxBioInput));
  const [usernameError, setUsernameError] = useState<string | null>(null);
  // Prefix for the input ids, so that labels point to their own fields even with two forms on a
  // page.
  const id = useId();

  const save = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Trimming serves only this check: "   " is refused, while an accepted name is passed on as
    // typed.
    if (username.trim() === '') {
      setUsernameError('Username cannot be empty');
      return;
    }
    close({ username, displayName, bio });
  };

  return (
    <form className={styles.sheet} onSubmit={save} noValidate>
      <h2 className={styles.sheetTitle}>Edit Identity</h2>
      <button
        type="button"
        className={styles.sheetRow}
        onClick={() => {
          // Called without edits, so the draft is dropped before the background step starts.
          close();
          onChangeBackground();
        }}
      >
        <Image size={20} aria-hidden />
        <span>Change Background</span>
        <ChevronRight size={20} aria-hidden />
      </button>
      <div className={styles.sheetField}>
        <label htmlFor={`${id}-username`}>Username</label>
        <input
          id={`${id}-username`}
          value={username}
          aria-invalid={usernameError !== null}
          onChange={(e) => {
            setUsername(e.target.value);
            setUsernameError(null);
          }}
        />
        {usernameError && <span className={styles.fieldError}>{usernameError}</span>}
      </div>
      <label className={styles.sheetField}>
        <span>Display name</span>
        <input value={displayName} onChange={(e) => setDisplayName(e.target.value)} />
      </label>
      <div className={styles.sheetField}>
        <label htmlFor={`${id}-bio`}>Bio</label>
        <textarea
          id={`${id}-bio`}
          rows={3}
          maxLength={maxBioInput}
          value={bio}
          onChange={(e) => setBio(e.target.value.slice(0, maxBioInput))}
        />
        <span className={styles.counter}>{`${bio.length}/${maxBioInput}`}</span>
      </div>
      <button type="submit" className={styles.save}>
        SAVE
      </button>
    </form>
  );
}
