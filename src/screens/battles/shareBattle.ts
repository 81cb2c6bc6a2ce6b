import type { NavigatorHandle } from '@/toolkit/navigation/navigatorTypes';

export interface ShareBattleRequest {
  battleId: string;
  title: string;
}

/**
 * Where the battle card's share buttons lead: the share sheet's entry point. Until the sheet
 * exists this does nothing, so no half-made share (no copy, no broken link) reaches the user.
 */
export function shareBattle(navigator: NavigatorHandle, request: ShareBattleRequest): void {
  void navigator;
  void request;
}
