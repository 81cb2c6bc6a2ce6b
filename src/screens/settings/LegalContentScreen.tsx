/*
 * Renders any page object it is given: trimmed text, then the contact buttons and the website
 * button if the page asks for them. Every button goes through the same launch function, which
 * hands the link to the device launcher and reports a failure in a snack bar.
 */
import { ExternalLink, Mail, MessageCircle, Phone, type LucideIcon } from 'lucide-react';
import { devicePortsProvider } from '@/services/devicePortsProvider';
import { useMessenger } from '@/toolkit/overlays/SnackBarHost';
import { useRead } from '@/toolkit/providers/ProviderScope';
import { useMounted } from '@/toolkit/useMounted';
import { contactLinks } from './contactLinks';
import type { LegalPage } from './LegalPage';
import { SettingsPage } from './SettingsPage';
import styles from './legal.module.css';

/** One help, support, legal or about page: its text and the links it offers. */
export function LegalContentScreen({ page }: { page: LegalPage }) {
  const reader = useRead();
  const messenger = useMessenger();
  const mounted = useMounted();

  const launch = (url: string) => {
    // The launcher answers at once with true or false. A throw is turned into false, so both kinds
    // of failure end in the same message below.
    let opened: boolean;
    try {
      opened = reader.read(devicePortsProvider).launcher.open(url);
    } catch {
      opened = false;
    }
    if (!opened && mounted()) {
      messenger.show({ content: 'Could not open. Please try again.', durationMs: 4000 });
    }
  };

  // Called as a plain function that returns elements. The icon is copied to a capitalised name
  // because JSX reads a lowercase tag as an HTML element.
  const btn = (icon: LucideIcon, label: string, url: string) => {
    const Icon = icon;
    return (
      <button type="button" className={styles.button} data-href={url} onClick={() => launch(url)}>
        <Icon size={20} aria-hidden />
        {label}
      </button>
    );
  };

  const links = contactLinks();
  return (
    <SettingsPage title={page.title}>
      <div className={styles.content}>
        <p className={styles.body}>{page.body.trim()}</p>
        {page.showContactButtons && (
          <div className={styles.contacts}>
            {btn(Mail, 'Email us', links.email)}
            {btn(MessageCircle, 'WhatsApp', links.whatsApp)}
            {btn(Phone, 'Call', links.call)}
          </div>
        )}
        {page.url && (
          <div className={styles.website}>
            {btn(ExternalLink, 'Open full page on website', page.url)}
          </div>
        )}
      </div>
    </SettingsPage>
  );
}
