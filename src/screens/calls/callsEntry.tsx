import type { CallSession } from '@/domain/entities/CallSession';
import type { NavigatorHandle } from '@/toolkit/navigation/navigatorTypes';

// What other features use of the calls. The overlay is around every page, so it is not lazy;
// the call page and its engine load with the first call.
export { IncomingCallOverlay } from './IncomingCallOverlay';

export const CallScreen = {
  /**
   * Pushes the call page; resolves when it closes. `shown` is asked once the page's code has
   * loaded, so a caller that went meanwhile pushes nothing.
   */
  async open(
    navigator: Pick<NavigatorHandle, 'push'>,
    call: CallSession,
    isCaller: boolean,
    shown: () => boolean = () => true,
  ): Promise<void> {
    const { CallScreen: Page } = await import('./CallScreen');
    if (!shown()) return;
    await navigator.push(<Page call={call} isCaller={isCaller} />);
  },
};
