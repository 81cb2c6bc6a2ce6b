import styles from './Spinner.module.css';

/** The small progress ring that replaces a button's label while its request runs. */
export function Spinner({ label, small = false }: { label: string; small?: boolean }) {
  return (
    <span
      className={small ? styles.spinnerSmall : styles.spinner}
      role="progressbar"
      aria-label={label}
    />
  );
}
