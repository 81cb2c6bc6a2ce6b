import { Timestamp } from '@common/database';

const uid = (name: string) => name.padEnd(28, '0');

/** A battle open for votes for a day, as the battle benchmarks vote on it. */
export function activeBattle(mediaOrigin: string) {
  return {
    title: 'Ann vs Bo',
    description: '',
    creatorUid: uid('ann'),
    creatorUsername: 'Ann',
    creatorMediaUrl: `${mediaOrigin}/ruvelo/image/upload/v1/a.jpg`,
    creatorMediaThumbnailUrl: null,
    creatorMediaIsVideo: false,
    opponentUid: uid('bo'),
    opponentUsername: 'Bo',
    opponentMediaUrl: `${mediaOrigin}/ruvelo/image/upload/v1/b.jpg`,
    opponentMediaThumbnailUrl: null,
    opponentMediaIsVideo: false,
    status: 'active',
    creatorVotes: 0,
    opponentVotes: 0,
    createdAt: Timestamp.now(),
    endTime: Timestamp.fromMillis(Date.now() + 86_400_000),
    winnerUid: null,
  };
}
