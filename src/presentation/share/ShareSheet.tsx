import { Globe, Link, Send, Share2, type LucideIcon } from 'lucide-react';
import { chatRepositoryProvider } from '@/presentation/providers/chatProviders';
import { worldChatRepositoryProvider } from '@/presentation/providers/worldChatProviders';
import { myProfileProvider } from '@/presentation/providers/userProfileProviders';
import { currentUidProvider } from '@/services/AuthService';
import { devicePortsProvider } from '@/services/devicePortsProvider';
import { errorText, showAppError } from '@/services/errorReporter';
import { useMessenger } from '@/toolkit/overlays/SnackBarHost';
import type { Messenger } from '@/toolkit/overlays/SnackBarQueue';
import { showBottomSheet } from '@/toolkit/overlays/showBottomSheet';
import type { NavigatorHandle } from '@/toolkit/navigation/navigatorTypes';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { valueOf } from '@/toolkit/providers/AsyncValue';
import type { Reader } from '@/toolkit/providers/providerTypes';
import { useMounted } from '@/toolkit/useMounted';
import { ChatPicker } from './ChatPicker';
import { battleShareText, battleWebLink, postShareText, postWebLink } from './shareLinks';
import styles from './ShareSheet.module.css';
import { listedName, profilePhoto } from '@/domain/entities/displayNames';

/** The calling page, as the sheet needs it: its navigator, its snack bars, whether it is still shown. */
export interface ShareSheetHost {
  readonly navigator: NavigatorHandle;
  readonly messenger: Messenger;
  readonly mounted: () => boolean;
}

/**
 * The calling page's host for the share sheets; call it in the page's body.
 * @example const host = useShareSheetHost(); const ref = useRead();
 *          onClick={() => void showShareBattleSheet(host, ref, battle.id, battle.title)}
 */
export function useShareSheetHost(): ShareSheetHost {
  return { navigator: useNavigator(), messenger: useMessenger(), mounted: useMounted() };
}

/** The sheet's four ways of sharing. */
export type ShareChoice = 'dm' | 'world' | 'out' | 'copy';

const rows: readonly {
  choice: ShareChoice;
  icon: LucideIcon;
  title: string;
  subtitle?: string;
}[] = [
  { choice: 'dm', icon: Send, title: 'Send to a friend on Ruvelo' },
  { choice: 'world', icon: Globe, title: 'Post in Live Chat' },
  {
    choice: 'out',
    icon: Share2,
    title: 'WhatsApp, Snapchat & more',
    subtitle: 'Friends without the app get a download page',
  },
  { choice: 'copy', icon: Link, title: 'Copy link' },
];

const sheetShape = { radius: 22 } as const;

/** Shares a battle: its web link, "Battle sent", "Share battle" and its share text. */
export function showShareBattleSheet(
  host: ShareSheetHost,
  ref: Reader,
  battleId: string,
  battleTitle: string,
): Promise<void> {
  return showShareLinkSheet(
    host,
    ref,
    battleWebLink(battleId),
    'Battle sent',
    'Share battle',
    battleShareText(battleTitle, battleId),
  );
}

/** Shares a moment: its web link, "Video sent", "Share video" and its share text. */
export function showSharePostSheet(
  host: ShareSheetHost,
  ref: Reader,
  authorName: string,
  postId: string,
): Promise<void> {
  return showShareLinkSheet(
    host,
    ref,
    postWebLink(postId),
    'Video sent',
    'Share video',
    postShareText(authorName, postId),
  );
}

/**
 * The share sheet: to one of the user's chats, the world chat, other apps, or the
 * clipboard. Failures of sending and of the system sheet become snack bars; a failure
 * of the clipboard or of opening the chat picker rejects (callers don't wait, so it
 * reaches the global error handler).
 */
async function showShareLinkSheet(
  host: ShareSheetHost,
  ref: Reader,
  link: string,
  sentMessage: string,
  title: string,
  shareText: string,
): Promise<void> {
  // Kept live while the sheet is open, so its current value is at hand once a row is tapped.
  const stopProfile = ref.listen(myProfileProvider, () => {});
  try {
    await shareThroughSheet(host, ref, link, sentMessage, title, shareText);
  } finally {
    stopProfile();
  }
}

/** The sheet's steps; the messenger is the calling page's, held before the sheet opens. */
async function shareThroughSheet(
  host: ShareSheetHost,
  ref: Reader,
  link: string,
  sentMessage: string,
  title: string,
  shareText: string,
): Promise<void> {
  const { messenger } = host;
  const say = (content: string) => void messenger.show({ content });
  const share = ref.read(devicePortsProvider).share;

  let choice: ShareChoice | undefined;
  try {
    choice = await showBottomSheet<ShareChoice>(
      host.navigator,
      (close) => <ShareChoices title={title} onChoose={close} />,
      { ...sheetShape, label: title },
    );
  } catch (error) {
    showAppError(error);
    await share.share({ text: shareText }).catch(() => {});
    return;
  }
  if (choice === undefined || !host.mounted()) return;

  const uid = ref.read(currentUidProvider) ?? '';
  const profile = valueOf(ref.read(myProfileProvider)) ?? null;
  const name = listedName(profile);
  const photo = profilePhoto(profile);

  switch (choice) {
    case 'out': {
      const outcome = await share.share({ text: shareText }).catch(() => 'unavailable' as const);
      if (outcome === 'unavailable') say('Could not open share sheet.');
      return;
    }
    case 'copy':
      await ref.read(devicePortsProvider).clipboard.copyText(link);
      say('Link copied');
      return;
    case 'world':
      try {
        await ref.read(worldChatRepositoryProvider).sendMessage(uid, name, photo, shareText);
        say('Posted in Live Chat');
      } catch (error) {
        say(`Could not post: ${errorText(error)}`);
      }
      return;
    case 'dm': {
      const conversationId = await showBottomSheet<string>(
        host.navigator,
        (close) => <ChatPicker uid={uid} onPick={close} />,
        { ...sheetShape, heightFraction: 0.6, label: 'Send to' },
      );
      if (conversationId === undefined) return;
      try {
        await ref.read(chatRepositoryProvider).sendTextMessage(conversationId, uid, shareText);
        say(sentMessage);
      } catch (error) {
        say(`Could not send: ${errorText(error)}`);
      }
      return;
    }
  }
}

function ShareChoices({
  title,
  onChoose,
}: {
  title: string;
  onChoose: (choice: ShareChoice) => void;
}) {
  return (
    <div className={styles.sheet}>
      <h2 className={styles.title}>{title}</h2>
      {rows.map(({ choice, icon: Icon, title: rowTitle, subtitle }) => (
        <button key={choice} type="button" className={styles.row} onClick={() => onChoose(choice)}>
          <Icon className={styles.icon} size={22} aria-hidden="true" />
          <span className={styles.texts}>
            <span className={styles.rowTitle}>{rowTitle}</span>
            {subtitle && <span className={styles.subtitle}>{subtitle}</span>}
          </span>
        </button>
      ))}
    </div>
  );
}
