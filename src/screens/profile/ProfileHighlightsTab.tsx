import { Images } from 'lucide-react';
import { EmptyTab } from './EmptyTab';

/** A user's highlights. */
export function ProfileHighlightsTab(_props: { uid: string }) {
  return <EmptyTab icon={Images} text="No highlights yet" />;
}
