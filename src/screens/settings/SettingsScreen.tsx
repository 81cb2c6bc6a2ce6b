import {
  Ban,
  Bell,
  Bookmark,
  ChartLine,
  ChevronRight,
  CircleHelp,
  FileText,
  Globe,
  Hash,
  Headset,
  House,
  Info,
  Lock,
  LogOut,
  ScrollText,
  Shield,
  ShieldCheck,
  Sparkles,
  Trash2,
  Users,
  Wallet,
  type LucideIcon,
} from 'lucide-react';
import { useState, type ReactElement, type ReactNode } from 'react';
import { AppStrings } from '@/l10n/AppStrings';
import { appStringsProvider, localeCodeProvider } from '@/presentation/providers/localeProviders';
import { MyContentScreen } from '@/screens/profile/profileEntry';
import { WithdrawalScreen } from '@/screens/wallet/walletEntry';
import { authServiceProvider } from '@/services/AuthService';
import { AmbientBackground } from '@/theme/AmbientBackground';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import type { NavigatorHandle } from '@/toolkit/navigation/navigatorTypes';
import { AlertDialog } from '@/toolkit/overlays/AlertDialog';
import { showDialog } from '@/toolkit/overlays/showDialog';
import { useMessenger } from '@/toolkit/overlays/SnackBarHost';
import { useRead, useWatch } from '@/toolkit/providers/ProviderScope';
import { useMounted } from '@/toolkit/useMounted';
import { AccountSecurityScreen } from './AccountSecurityScreen';
import { BlockedUsersScreen } from './BlockedUsersScreen';
import { CloseFriendsScreen } from './CloseFriendsScreen';
import { deleteAccountFailure } from './deleteAccountFailure';
import { deleteConfirmed } from './deleteConfirmed';
import { LanguageScreen } from './LanguageScreen';
import { LegalContentScreen } from './LegalContentScreen';
import {
  aboutRuveloPage,
  communityGuidelinesPage,
  contactSupportPage,
  disclaimerPage,
  helpCenterPage,
  privacyPolicyPage,
  termsPage,
  type LegalPage,
} from './LegalPage';
import { NotificationsScreen } from './NotificationsScreen';
import { PasswordScreen } from './PasswordScreen';
import { PrivacyControlsScreen } from './PrivacyControlsScreen';
import { SavedPostsScreen } from './SavedPostsScreen';
import { SettingsCard } from './SettingsCard';
import { SettingsPage } from './SettingsPage';
import styles from './settings.module.css';

const RED_ACCENT = '#ff5252';

/** "/settings": every setting and information page, log out and delete the account. */
export function SettingsScreen() {
  const strings = useWatch(appStringsProvider);
  const code = useWatch(localeCodeProvider);
  const languageCode = code.status === 'data' ? code.value : 'en';
  const navigator = useNavigator();
  const reader = useRead();
  const messenger = useMessenger();
  const mounted = useMounted();

  const push = (page: ReactElement) => void navigator.push(page);
  const openLegal = (page: LegalPage) => push(<LegalContentScreen page={page} />);

  const confirmLogOut = async () => {
    const yes = await showDialog<boolean>(navigator, (close) => (
      <AlertDialog
        title="Log Out"
        actions={[
          { label: 'Cancel', onPress: () => close(false) },
          { label: 'Log Out', tone: 'danger', onPress: () => close(true) },
        ]}
      >
        <span className={styles.dialogText}>Are you sure you want to log out of Ruvelo?</span>
      </AlertDialog>
    ));
    if (!yes || !mounted()) return;
    // A failed sign-out is left to the app's global error report.
    await reader.read(authServiceProvider).signOut();
    if (mounted()) navigator.go('/login');
  };

  const confirmDeleteAccount = async () => {
    const yes = await showDialog<boolean>(navigator, (close) => (
      <DeleteAccountDialog onCancel={() => close(false)} onDelete={() => close(true)} />
    ));
    if (!yes || !mounted()) return;
    try {
      await reader.read(authServiceProvider).deleteAccount();
      if (mounted()) navigator.go('/login');
    } catch (error) {
      if (mounted()) messenger.show({ content: deleteAccountFailure(error) });
    }
  };

  return (
    <SettingsPage
      flush
      title={strings.settingsTitle}
      action={
        <button
          type="button"
          className={styles.homeButton}
          aria-label={strings.home}
          title={strings.home}
          onClick={() => navigator.go('/home')}
        >
          <House size={24} aria-hidden />
        </button>
      }
    >
      <AmbientBackground>
        <div className={styles.hubSections}>
          {sections(strings, languageCode, {
            push,
            open: (opener) => void opener(navigator),
            openLegal,
            logOut: () => void confirmLogOut(),
            deleteAccount: () => void confirmDeleteAccount(),
          }).map((section) => (
            <div key={section.header}>
              <SectionHeader title={section.header} />
              <SettingsCard label={section.header}>{section.tiles}</SettingsCard>
            </div>
          ))}
        </div>
      </AmbientBackground>
    </SettingsPage>
  );
}

interface HubActions {
  push(page: ReactElement): void;
  /** Runs another feature's opener on this navigator. */
  open(opener: (navigator: Pick<NavigatorHandle, 'push'>) => Promise<void>): void;
  openLegal(page: LegalPage): void;
  logOut(): void;
  deleteAccount(): void;
}

/** The seven sections in order; three titles and the version stay English in every language. */
function sections(s: AppStrings, languageCode: string, a: HubActions) {
  const tile = (key: string, icon: LucideIcon, title: string, onTap?: () => void, extra = {}) => (
    <Tile key={key} icon={icon} title={title} onTap={onTap} {...extra} />
  );
  const red = { titleColor: RED_ACCENT, iconColor: RED_ACCENT };
  return [
    {
      header: s.sectionAccount,
      tiles: [tile('password', Lock, s.changePassword, () => a.push(<PasswordScreen />))],
    },
    {
      header: s.sectionSecurity,
      tiles: [
        tile('security', Shield, s.accountSecurity, () => a.push(<AccountSecurityScreen />)),
        tile('privacy', ShieldCheck, s.privacyControls, () => a.push(<PrivacyControlsScreen />)),
        tile('blocked', Ban, s.blockedUsers, () => a.push(<BlockedUsersScreen />)),
        tile('notifications', Bell, s.notifications, () => a.push(<NotificationsScreen />)),
      ],
    },
    {
      header: s.sectionContent,
      tiles: [
        tile('saved', Bookmark, s.savedPosts, () => a.push(<SavedPostsScreen />)),
        tile('content', ChartLine, 'My Posts & Stories', () => a.open(MyContentScreen.open)),
        tile('friends', Sparkles, 'Close Friends', () => a.push(<CloseFriendsScreen />)),
      ],
    },
    {
      header: s.sectionAppearance,
      tiles: [
        tile('language', Globe, s.language, () => a.push(<LanguageScreen />), {
          trailing: AppStrings.labelFor(languageCode),
        }),
      ],
    },
    {
      header: s.sectionHelp,
      tiles: [
        tile('help', CircleHelp, s.helpCenter, () => a.openLegal(helpCenterPage)),
        tile('contact', Headset, s.contactSupport, () => a.openLegal(contactSupportPage)),
        tile('disclaimer', Info, s.disclaimer, () => a.openLegal(disclaimerPage)),
        tile('terms', FileText, s.terms, () => a.openLegal(termsPage)),
        tile('policy', ScrollText, s.privacyPolicy, () => a.openLegal(privacyPolicyPage)),
        tile('guidelines', Users, s.communityGuidelines, () =>
          a.openLegal(communityGuidelinesPage),
        ),
        tile('about', Info, s.aboutRuvelo, () => a.openLegal(aboutRuveloPage())),
        tile('version', Hash, s.appVersion, undefined, { trailing: 'v1.0.0 (11)' }),
      ],
    },
    {
      header: s.sectionCoins,
      tiles: [tile('withdraw', Wallet, 'Withdraw Coins', () => a.open(WithdrawalScreen.open))],
    },
    {
      header: s.sectionAccountActions,
      tiles: [
        tile('logout', LogOut, s.logOut, a.logOut, red),
        tile('delete', Trash2, s.deleteAccount, a.deleteAccount, red),
      ],
    },
  ];
}

function SectionHeader({ title }: { title: string }) {
  return <h2 className={styles.header}>{title}</h2>;
}

/** One row of the hub; without a tap action it shows no chevron and ignores taps. */
function Tile({
  icon: Icon,
  title,
  trailing,
  titleColor,
  iconColor,
  onTap,
}: {
  icon: LucideIcon;
  title: string;
  trailing?: string;
  titleColor?: string;
  iconColor?: string;
  onTap?: () => void;
}) {
  // Built once because both forms of the row below share it; they differ only in the element
  // around it and the chevron. Without given colours the icon is cyan and the title white.
  const content: ReactNode = (
    <>
      <Icon size={22} color={iconColor ?? '#00f0ff'} aria-hidden />
      <span className={styles.tileTitle} style={{ color: titleColor ?? '#ffffff' }}>
        {title}
      </span>
      {trailing !== undefined && <span className={styles.trailing}>{trailing}</span>}
    </>
  );
  // A div and not a disabled button, so assistive technology does not announce an action that
  // isn't there. The version row takes this path.
  if (!onTap) return <div className={styles.tile}>{content}</div>;
  return (
    <button type="button" className={styles.tile} onClick={onTap}>
      {content}
      <ChevronRight size={20} className={styles.chevron} aria-hidden />
    </button>
  );
}

/**
 * The typed text is kept in this component, so each keystroke renders it again and deleteConfirmed
 * decides anew whether Delete is enabled. "DELET" leaves it disabled, " delete " enables it. The
 * dialog deletes nothing itself: it only reports the choice, and confirmDeleteAccount does the
 * work.
 */
function DeleteAccountDialog({ onCancel, onDelete }: { onCancel(): void; onDelete(): void }) {
  const [typed, setTyped] = useState('');
  return (
    <AlertDialog
      title={<span style={{ color: RED_ACCENT }}>Delete Account</span>}
      actions={[
        { label: 'Cancel', onPress: onCancel },
        { label: 'Delete', tone: 'danger', onPress: onDelete, disabled: !deleteConfirmed(typed) },
      ]}
    >
      <span className={styles.dialogText}>
        This permanently deletes your Ruvelo sign-in and cannot be undone. Type DELETE to confirm.
      </span>
      <input
        className={`rv-text-field ${styles.dialogField}`}
        autoFocus
        placeholder="DELETE"
        aria-label="Type DELETE to confirm"
        value={typed}
        onChange={(e) => setTyped(e.target.value)}
      />
    </AlertDialog>
  );
}
