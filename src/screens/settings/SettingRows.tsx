import type { LucideIcon } from 'lucide-react';
import type { ChoiceOption } from './settingsValues';
import styles from './settings.module.css';

/**
 * A row with a drop-down of the options; picking one reports its stored value. The title
 * is never cut: where it and the drop-down do not fit on one line, the drop-down moves
 * to a line of its own below.
 */
export function ChoiceRow({
  icon: Icon,
  title,
  note,
  value,
  options,
  onPick,
}: {
  icon: LucideIcon;
  title: string;
  note?: string;
  value: string;
  options: readonly ChoiceOption[];
  onPick(value: string): void;
}) {
  return (
    <div className={`${styles.tile} ${styles.choiceTile}`}>
      <Icon size={22} color="#00f0ff" aria-hidden />
      <span className={styles.rowTexts}>
        <span className={styles.tileTitle}>{title}</span>
        {note && <span className={styles.note}>{note}</span>}
      </span>
      <select
        className={styles.select}
        aria-label={title}
        value={value}
        onChange={(e) => onPick(e.target.value)}
      >
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/** A row with a switch; toggling reports the new value. */
export function SwitchRow({
  icon: Icon,
  title,
  note,
  on,
  onToggle,
}: {
  icon: LucideIcon;
  title: string;
  note?: string;
  on: boolean;
  onToggle(on: boolean): void;
}) {
  // The label wraps the whole row, so a tap on the icon or the texts toggles the switch too.
  return (
    <label className={styles.tile}>
      <Icon size={22} color="#00f0ff" aria-hidden />
      <span className={styles.rowTexts}>
        <span className={styles.tileTitle}>{title}</span>
        {note && <span className={styles.note}>{note}</span>}
      </span>
      <input
        type="checkbox"
        role="switch"
        className={styles.switch}
        aria-label={title}
        checked={on}
        onChange={(e) => onToggle(e.target.checked)}
      />
    </label>
  );
}
