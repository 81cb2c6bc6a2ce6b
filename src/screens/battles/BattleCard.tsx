import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { Check, Flame, ImageOff, MoreVertical, Play, Plus, Share2, User } from 'lucide-react';
import type { Battle, BattleVoteChoice } from '@/domain/entities/Battle';
import { battleRepositoryProvider } from '@/presentation/providers/battleProviders';
import { showShareBattleSheet, useShareSheetHost } from '@/presentation/share/ShareSheet';
import { FullScreenMedia } from '@/presentation/widgets/FullScreenMedia';
import { authServiceProvider, currentUidProvider } from '@/services/AuthService';
import { devicePortsProvider } from '@/services/devicePortsProvider';
import { smallImageUrl } from '@/services/mediaUrls';
import { useNavigator } from '@/toolkit/navigation/navigationHooks';
import { AlertDialog } from '@/toolkit/overlays/AlertDialog';
import { useMessenger } from '@/toolkit/overlays/SnackBarHost';
import { showDialog } from '@/toolkit/overlays/showDialog';
import { useRead, useWatch } from '@/toolkit/providers/ProviderScope';
import { useViewStore } from '@/toolkit/providers/ViewStore';
import { useMounted } from '@/toolkit/useMounted';
import {
  battleCardFlags,
  battleMenuItems,
  disabledButtonOpacity,
  isDueForFinalizing,
  voteBarWeights,
  voteButtonLabels,
  votedForText,
  type BattleMenuItem,
} from './battleCardRules';
import { opponentName } from '@/domain/entities/displayNames';
import { BattleCardController } from './BattleCardController';
import { ReportBattleDialog } from './ReportBattleDialog';
import styles from './battle.module.css';

const TOP = '#00F0FF';
const BOTTOM = '#B026FF';
const OWN_BATTLE_LINE = "This is your battle - you can't vote on it. Share it so others can vote!";

/** `#RRGGBB` at an opacity. */
const tint = (hex: string, opacity: number) => {
  // The parsed number holds red, green and blue in eight bits each, which the shifts and masks
  // take apart: #B026FF at 0.25 becomes rgb(176 38 255 / 0.25).
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255} ${(n >> 8) & 255} ${n & 255} / ${opacity})`;
};

export interface BattleCardProps {
  battle: Battle;
  /** The first card of a page: its pictures load first. */
  priority?: boolean;
}

/**
 * One battle: its two sides, the vote bar and buttons, join, share, report and delete.
 * A new battle id is a new card, so the vote lookup and the finalise request start again.
 */
export function BattleCard({ battle, priority = false }: BattleCardProps) {
  return <BattleCardState key={battle.id} battle={battle} priority={priority} />;
}

function BattleCardState({ battle, priority }: Required<BattleCardProps>) {
  const uid = useWatch(currentUidProvider);
  const reader = useRead();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const shareHost = useShareSheetHost();
  const [menuOpen, setMenuOpen] = useState(false);
  const finalizeRequested = useRef(false);

  const repo = () => reader.read(battleRepositoryProvider);
  const signedInUid = () => reader.read(authServiceProvider).currentUser?.uid ?? null;
  const say = (text: string) => messenger.show({ content: text });
  const [controller] = useState(
    () =>
      new BattleCardController({
        battleId: battle.id,
        repository: repo(),
        account: () => reader.read(authServiceProvider).currentUser,
        pickMedia: () =>
          reader.read(devicePortsProvider).picker.pick({ kinds: ['image', 'video'] }),
        isShown: mounted,
        say,
      }),
  );
  const { myVote, lookupDone, busy, sending } = useViewStore(controller);

  const maybeFinalize = (b: Battle) => {
    if (finalizeRequested.current || !isDueForFinalizing(b, new Date())) return;
    finalizeRequested.current = true;
    void repo().tryFinalizeBattle(b.id);
  };

  useEffect(() => {
    void controller.checkMyVote();
    return () => controller.dispose();
  }, [controller]);
  useEffect(() => {
    maybeFinalize(battle);
    // Every new value of the battle may have fallen due.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [battle]);

  const vote = (choice: BattleVoteChoice) => controller.vote(choice);
  const joinBattle = () => controller.joinBattle();

  const report = async (me: string) => {
    const reason = await showDialog<string>(navigator, (close) => (
      <ReportBattleDialog onCancel={() => close()} onReport={(text) => close(text)} />
    ));
    if (reason !== undefined) await controller.report(reason, me);
  };

  const deleteOwnWaitingBattle = async (me: string) => {
    const confirmed = await showDialog<boolean>(navigator, (close) => (
      <AlertDialog
        title="Delete battle?"
        actions={[
          { label: 'Cancel', onPress: () => close(false) },
          { label: 'Delete', tone: 'danger', onPress: () => close(true) },
        ]}
      >
        This battle has no opponent yet. Deleting it cannot be undone.
      </AlertDialog>
    ));
    if (confirmed) await controller.deleteOwnWaitingBattle(me);
  };

  const share = () => void showShareBattleSheet(shareHost, reader, battle.id, battle.title);

  const choose = (item: BattleMenuItem) => {
    setMenuOpen(false);
    const me = signedInUid();
    if (item === 'Share') share();
    else if (item === 'Delete' && me) void deleteOwnWaitingBattle(me);
    else if (item === 'Report' && me) void report(me);
  };

  const flags = battleCardFlags(battle, uid, myVote, lookupDone);
  const labels = voteButtonLabels(battle);
  const weights = voteBarWeights(battle);

  const voteButton = (choice: BattleVoteChoice, colour: string) => (
    <button
      type="button"
      className={styles.voteButton}
      style={
        {
          '--side': colour,
          '--side-disabled': tint(colour, disabledButtonOpacity(choice, myVote)),
        } as CSSProperties
      }
      disabled={!flags.canVote}
      onClick={() => void vote(choice)}
    >
      {sending === choice ? (
        <span className={styles.spinnerSmall} role="progressbar" aria-label="Voting" />
      ) : (
        labels[choice]
      )}
    </button>
  );

  return (
    <article className={styles.card} aria-label={battle.title} data-battle-id={battle.id}>
      <div className={styles.cardHead}>
        <h2 className={styles.cardTitle}>{battle.title}</h2>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="More"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen((open) => !open)}
        >
          <MoreVertical size={20} aria-hidden />
        </button>
      </div>
      {menuOpen && (
        <div className={styles.menu} role="menu">
          {battleMenuItems(flags).map((item) => (
            <button
              key={item}
              type="button"
              role="menuitem"
              className={styles.menuItem}
              onClick={() => choose(item)}
            >
              {item}
            </button>
          ))}
        </div>
      )}
      {battle.description !== '' && <p className={styles.description}>{battle.description}</p>}
      <ParticipantPanel
        colour={TOP}
        side="Top"
        mediaUrl={battle.creatorMediaUrl}
        selected={flags.votedTop}
        isVideo={battle.creatorMediaIsVideo}
        previewUrl={battle.creatorMediaThumbnailUrl ?? battle.creatorMediaUrl}
        name={battle.creatorUsername}
        votes={battle.creatorVotes}
        priority={priority}
      />
      <span className={styles.vs} aria-hidden>
        VS
      </span>
      {flags.waiting ? (
        <div className={styles.joinBox}>
          <button
            type="button"
            className={styles.textButton}
            disabled={busy}
            onClick={() => void joinBattle()}
          >
            {busy ? (
              <span className={styles.spinnerSmall} role="progressbar" aria-label="Joining" />
            ) : (
              <Plus size={18} aria-hidden />
            )}
            Join Battle
          </button>
        </div>
      ) : (
        <ParticipantPanel
          colour={BOTTOM}
          side="Bottom"
          mediaUrl={battle.opponentMediaUrl ?? ''}
          selected={flags.votedBottom}
          isVideo={battle.opponentMediaIsVideo}
          previewUrl={battle.opponentMediaThumbnailUrl ?? battle.opponentMediaUrl ?? ''}
          name={opponentName(battle.opponentUsername)}
          votes={battle.opponentVotes}
          priority={priority}
        />
      )}
      {!flags.waiting && (
        <div
          className={styles.bar}
          role="meter"
          aria-label="Votes"
          aria-valuemin={0}
          aria-valuemax={1000}
          aria-valuenow={weights.top}
          data-top={weights.top}
          data-bottom={weights.bottom}
        >
          <span className={styles.barTop} style={{ flex: weights.top }} />
          <span className={styles.barBottom} style={{ flex: weights.bottom }} />
        </div>
      )}
      {myVote !== null && (
        <p className={styles.votedLine}>
          <Check size={16} aria-hidden />
          {votedForText(battle, myVote)}
        </p>
      )}
      <div className={styles.voteRow}>
        {voteButton('creator', TOP)}
        {voteButton('opponent', BOTTOM)}
      </div>
      {flags.participant && !flags.waiting && <p className={styles.ownLine}>{OWN_BATTLE_LINE}</p>}
      <div className={styles.footer}>
        <button type="button" className={styles.chip} onClick={() => say('Boost is coming soon')}>
          <Flame size={14} aria-hidden />
          Boost 5/5
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Share"
          title="Share"
          onClick={share}
        >
          <Share2 size={20} aria-hidden />
        </button>
      </div>
    </article>
  );
}

interface ParticipantPanelProps {
  colour: string;
  /**
   * Used only in the spoken label, as in "Top: Ann, 7 votes".
   */
  side: 'Top' | 'Bottom';
  /**
   * An empty string stands for a missing address here and in previewUrl; the card turns an
   * opponent's null into one before passing it.
   */
  mediaUrl: string;
  selected: boolean;
  isVideo: boolean;
  previewUrl: string;
  name: string;
  votes: number;
  priority: boolean;
}

/** One side: its picture (or a person), name and votes; a tap shows the picture full screen. */
function ParticipantPanel(props: ParticipantPanelProps) {
  const { colour, side, mediaUrl, selected, isVideo, previewUrl, name, votes, priority } = props;
  const navigator = useNavigator();
  // Settles three things together: whether a picture or the person icon is drawn, whether the
  // panel can be pressed, and how it is marked for the stylesheet.
  const hasPreview = previewUrl !== '';
  // With a preview but no media address, the preview itself is opened. The button is disabled
  // without a preview, so the full-screen view is not opened with an empty address.
  const fullUrl = mediaUrl !== '' ? mediaUrl : previewUrl;
  const ring = selected ? tint(colour, 0.9) : tint(colour, 0.25);
  return (
    <button
      type="button"
      className={styles.panel}
      style={{ '--side-ring': ring } as CSSProperties}
      data-selected={selected || undefined}
      data-tappable={hasPreview || undefined}
      aria-label={`${side}: ${name}, ${votes} votes`}
      disabled={!hasPreview}
      onClick={() => FullScreenMedia.open(navigator, { url: fullUrl, isVideo, title: name })}
    >
      {hasPreview ? (
        <MediaThumb url={previewUrl} isVideo={isVideo} priority={priority} />
      ) : (
        <span className={styles.darkFill} />
      )}
      <span className={styles.shade} />
      <span className={styles.panelFoot}>
        {!hasPreview && (
          <span className={styles.fallback}>
            <User size={22} color={colour} aria-hidden />
          </span>
        )}
        <span className={styles.panelText}>
          <span className={styles.panelName}>{name}</span>
          <span style={{ color: colour }}>{`${votes} votes`}</span>
        </span>
      </span>
    </button>
  );
}

/**
 * State of one image. "failed" takes the image out in favour of a dark fill or a broken-picture
 * icon, and "loaded" on the front one reaches the stylesheet as data-loaded.
 */
type Load = 'loading' | 'loaded' | 'failed';

/** The picture over a blurred, darkened copy of itself; a play mark over a video. */
function MediaThumb({
  url,
  isVideo,
  priority,
}: {
  url: string;
  isVideo: boolean;
  priority: boolean;
}) {
  // The two copies load and fail independently, so a lost background does not hide the sharp
  // picture.
  const [back, setBack] = useState<Load>('loading');
  const [front, setFront] = useState<Load>('loading');
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render.
  if (url === '') return <span className={styles.darkFill} />;
  // Priority makes both copies load at once, but only the sharp one also asks for a high fetch
  // priority.
  const loading = priority ? 'eager' : 'lazy';
  return (
    <>
      {back === 'failed' ? (
        <span className={styles.darkFill} />
      ) : (
        <img
          className={styles.blurred}
          src={smallImageUrl(url, 200)}
          alt=""
          loading={loading}
          decoding="async"
          onError={() => setBack('failed')}
          onLoad={() => setBack('loaded')}
        />
      )}
      {front === 'failed' ? (
        <span className={styles.broken}>
          <ImageOff size={32} aria-hidden />
        </span>
      ) : (
        <img
          className={styles.whole}
          src={smallImageUrl(url, 1080)}
          alt=""
          loading={loading}
          fetchPriority={priority ? 'high' : 'auto'}
          decoding="async"
          data-loaded={front === 'loaded' || undefined}
          onError={() => setFront('failed')}
          onLoad={() => setFront('loaded')}
        />
      )}
      {isVideo && (
        <span className={styles.play}>
          <Play size={44} aria-hidden />
        </span>
      )}
    </>
  );
}
