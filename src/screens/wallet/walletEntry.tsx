import type { NavigatorHandle } from '@/toolkit/navigation/navigatorTypes';

// What other features open of the wallet; the page loads with its own bundle.

export const WithdrawalScreen = {
  /** Pushes the withdrawal page. */
  async open(navigator: Pick<NavigatorHandle, 'push'>): Promise<void> {
    const { WithdrawalScreen: Page } = await import('./WithdrawalScreen');
    await navigator.push(<Page />);
  },
};
