import { Video } from 'lucide-react';
import type { Story } from '@/domain/entities/Story';
import { storyThumbUrl } from '@/domain/entities/storyThumbUrl';
import { CellPicture } from './profilePosts';
import styles from './profile.module.css';

/** A story's still at width 400 on the dark fill, with a camera mark for a video. */
export function StoryThumb({ story }: { story: Story }) {
  return (
    <>
      <CellPicture url={storyThumbUrl(story)} />
      {story.isVideo && <Video className={styles.videoMark} size={14} aria-label="Video" />}
    </>
  );
}
