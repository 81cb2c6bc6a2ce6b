import type { UserProfile } from '@/domain/entities/UserProfile';
import { FieldPath, type Database } from '@/platform/database';
import { UserProfileModel } from '../models/UserProfileModel';

/** One liker: the profile, with "uid" the profile's document id. */
export type LikerProfile = UserProfile;

/** The newest likes a list shows. */
const maxLikers = 200;
/** Ids per profile read (the database's bound for "in"). */
const likerGroupSize = 30;

/**
 * The profiles in the likes' order (newest first); a like whose profile is gone is left out.
 */
export function orderLikers(
  ids: readonly string[],
  byId: ReadonlyMap<string, LikerProfile>,
): LikerProfile[] {
  const out: LikerProfile[] = [];
  for (const id of ids) {
    const profile = byId.get(id);
    if (profile) out.push(profile);
  }
  return out;
}

/**
 * Who liked a post, newest first: one read of the newest 200 likes, then the profiles in
 * groups of 30, one read after another. Any failed read fails the whole load.
 */
export async function loadLikers(db: Database, postId: string): Promise<LikerProfile[]> {
  const likes = await db
    .collection('posts')
    .doc(postId)
    .collection('likes')
    .orderBy('createdAt', 'desc')
    .limit(maxLikers)
    .get();
  const ids = likes.docs.map((d) => d.id);
  const byId = new Map<string, LikerProfile>();
  for (let from = 0; from < ids.length; from += likerGroupSize) {
    const group = ids.slice(from, from + likerGroupSize);
    const profiles = await db.collection('users').where(FieldPath.documentId(), 'in', group).get();
    // The document id is the liker: a "uid" field stored inside must not replace it.
    for (const d of profiles.docs) byId.set(d.id, { ...UserProfileModel.fromMap(d.id, d.data()), uid: d.id });
  }
  return orderLikers(ids, byId);
}
