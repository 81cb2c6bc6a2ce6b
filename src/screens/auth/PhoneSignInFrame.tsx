import type { FormEvent, ReactNode } from 'react';
import { ArrowLeft, type LucideIcon } from 'lucide-react';
import { GlassPanel, glassPanelPresets } from '@/presentation/widgets/GlassPanel';
import { AmbientBlob } from '@/theme/AmbientBackground';
import { ErrorBanner } from './authParts';
import page from './authPage.module.css';
import styles from './PhoneSignIn.module.css';

/** The page both phone sign-in steps share: back button, emblem, title, and the form's panel. */
export function PhoneSignInFrame({
  icon: Icon,
  title,
  subtitle,
  onBack,
  onSubmit,
  error,
  children,
}: {
  icon: LucideIcon;
  title: string;
  subtitle: ReactNode;
  onBack: () => void;
  onSubmit: (event: FormEvent) => void;
  error: string | null;
  children: ReactNode;
}) {
  return (
    <div className={page.page}>
      <AmbientBlob color="#00F0FF" diameter={380} opacity={0.35} className={page.blobTopLeft} />
      <AmbientBlob color="#B026FF" diameter={420} opacity={0.32} className={page.blobBottomRight} />
      <div className={page.framed}>
        <div className={page.topRow}>
          <button type="button" className={page.iconButton} aria-label="Back" onClick={onBack}>
            <ArrowLeft size={24} />
          </button>
        </div>
        <div className={page.scrollBelow}>
          <div className={page.centredColumn}>
            <div className={page.emblem} aria-hidden>
              <Icon size={40} />
            </div>
            <h1 className={styles.title}>{title}</h1>
            <p className={page.subtitle}>{subtitle}</p>
            <GlassPanel {...glassPanelPresets.main}>
              <form className={page.panelContent} onSubmit={onSubmit} noValidate>
                {error && <ErrorBanner text={error} />}
                {children}
              </form>
            </GlassPanel>
          </div>
        </div>
      </div>
    </div>
  );
}
