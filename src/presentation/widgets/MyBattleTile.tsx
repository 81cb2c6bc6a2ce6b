/*
 * Draws a battle as a single button. myBattleTileView turns the document and the user's id into
 * names, votes and a badge; the badge's word is both the text shown and the key to its colour, and
 * a press hands the battle's id to onOpen.
 */
import type { CSSProperties } from 'react';
import { Zap } from 'lucide-react';
import type { BattleDocSnapshot } from '@/domain/entities/BattleDocSnapshot';
import { myBattleTileView, type MyBattleBadge } from './myBattleTileView';
import styles from './MyBattleTile.module.css';

/**
 * The Record type demands a colour for every badge, so a badge added to MyBattleBadge fails type
 * checking until it has one here.
 */
const badgeColour: Record<MyBattleBadge, string> = {
  Draw: '#E0E0E0',
  Won: '#FFC107',
  Lost: '#FF5252',
  Live: '#69F0AE',
  Waiting: '#B026FF',
};

export interface MyBattleTileProps {
  doc: BattleDocSnapshot;
  /** The user from whose side the battle is drawn. */
  uid: string;
  /** Opens the battle's page. */
  onOpen: (battleId: string) => void;
}

/** One battle from one user's side: names, votes and a status badge. */
export function MyBattleTile({ doc, uid, onOpen }: MyBattleTileProps) {
  const view = myBattleTileView(doc, uid);
  return (
    <button type="button" className={styles.tile} onClick={() => onOpen(doc.id)}>
      <Zap size={22} color="#00F0FF" aria-hidden />
      <span className={styles.text}>
        <span className={styles.names}>{`${view.ownName} vs ${view.otherName}`}</span>
        <span className={styles.votes}>{`Votes: ${view.ownVotes} - ${view.otherVotes}`}</span>
      </span>
      <span
        className={styles.badge}
        style={{ '--badge': badgeColour[view.badge] } as CSSProperties}
      >
        {view.badge}
      </span>
    </button>
  );
}
