import { useEffect, useRef } from 'react';
import { AmbientBlob } from '@/theme/AmbientBackground';
import styles from './SplashScreen.module.css';

/** How long the splash shows before the app decides where to begin. */
export const splashDelayMs = 900;

export interface SplashScreenProps {
  /** Called once, 900 ms after the splash is first shown, if it is still shown then. */
  onDone?: () => void;
}

/** The first page at "/": the wordmark and a spinner on navy, then `onDone`. */
export function SplashScreen({ onDone }: SplashScreenProps) {
  const onDoneRef = useRef(onDone);
  useEffect(() => {
    onDoneRef.current = onDone;
  });

  useEffect(() => {
    // The timer belongs to this page: unmounting before it fires cancels the navigation.
    const timer = setTimeout(() => onDoneRef.current?.(), splashDelayMs);
    return () => clearTimeout(timer);
  }, []);

  return (
    <div className={styles.page}>
      <AmbientBlob color="#00F0FF" diameter={260} opacity={0.2} style={{ left: -70, top: 40 }} />
      <AmbientBlob
        color="#B026FF"
        diameter={300}
        opacity={0.2}
        style={{ right: -90, bottom: 40 }}
      />
      <AmbientBlob
        color="#FF3D9A"
        diameter={200}
        opacity={0.2}
        style={{ left: -60, bottom: 160 }}
      />
      <div className={styles.centre}>
        <div className={styles.badge}>
          <h1 className={styles.wordmark} aria-label="Ruvelo">
            <span className={styles.ruv} aria-hidden>
              Ruv
            </span>
            <span className={styles.elo} aria-hidden>
              <span className={styles.eloGlow}>elo</span>
              <span className={styles.eloFill}>elo</span>
            </span>
          </h1>
        </div>
        <div className={styles.spinnerGlow}>
          <div className={styles.spinner} role="progressbar" aria-label="Loading" />
        </div>
      </div>
    </div>
  );
}
