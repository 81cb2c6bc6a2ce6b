import type { NavigatorHandle } from '@/toolkit/navigation/navigatorTypes';

// What other features open of the chat; the page loads with its own bundle.

export const ChatScreen = {
  /** Pushes the conversation's page. */
  async open(navigator: Pick<NavigatorHandle, 'push'>, conversationId: string): Promise<void> {
    const { ChatScreen: Page } = await import('./ChatScreen');
    await navigator.push(<Page conversationId={conversationId} />);
  },
};
