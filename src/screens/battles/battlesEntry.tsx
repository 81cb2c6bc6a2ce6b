import type { NavigatorHandle } from '@/toolkit/navigation/navigatorTypes';

// What other features use of the battles. The leaderboard is a tab of the inbox page, drawn
// with it; the battle page loads with its own bundle.
export { LeaderboardView } from './LeaderboardView';

export const BattleDetailScreen = {
  /** Pushes the battle's page. */
  async open(navigator: Pick<NavigatorHandle, 'push'>, battleId: string): Promise<void> {
    const { BattleDetailScreen: Page } = await import('./BattleDetailScreen');
    await navigator.push(<Page battleId={battleId} />);
  },
};
