import type { ReactNode } from 'react';
import { ArrowLeft } from 'lucide-react';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import styles from './PageBar.module.css';

/** The top bar of a pushed page: a back arrow, the centred title and an optional action at the end. */
export function PageBar({ title, action }: { title: string; action?: ReactNode }) {
  const navigator = useNavigator();
  return (
    <header className={`rv-app-bar ${styles.bar}`}>
      <button
        type="button"
        className={styles.back}
        aria-label="Back"
        onClick={() => navigator.maybePop()}
      >
        <ArrowLeft size={24} aria-hidden />
      </button>
      <h1 className="rv-app-bar-title">{title}</h1>
      {action}
    </header>
  );
}
