import { useContext, type ReactNode } from 'react';
import styles from './Dialog.module.css';
import { DialogTitleContext } from './DialogTitleContext';

/** One button of an `AlertDialog`. */
export interface DialogAction {
  readonly label: string;
  readonly onPress: () => void;
  /** "danger" draws it red, "primary" in the accent colour. */
  readonly tone?: 'default' | 'primary' | 'danger';
  readonly disabled?: boolean;
}

/**
 * The standard dialog body: a title, content and a row of text buttons at the end.
 * @example <AlertDialog title="Delete conversation?" actions={[{ label: 'Cancel', onPress: () => close(false) },
 *   { label: 'Delete', tone: 'danger', onPress: () => close(true) }]}>This removes your copy…</AlertDialog>
 */
export function AlertDialog({
  title,
  children,
  actions,
}: {
  title?: ReactNode;
  children?: ReactNode;
  actions: readonly DialogAction[];
}) {
  const titleId = useContext(DialogTitleContext) ?? undefined;
  return (
    <div className={styles.alert}>
      {title !== undefined && (
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
      )}
      {children !== undefined && <div className={styles.body}>{children}</div>}
      <div className={styles.actions}>
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className={styles.action}
            data-tone={action.tone ?? 'default'}
            disabled={action.disabled}
            onClick={action.onPress}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}
