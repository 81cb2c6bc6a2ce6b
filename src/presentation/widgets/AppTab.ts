/** The five tabs of the bottom bar, in bar order. Each tab page names its own to its bar. */
export const AppTab = Object.freeze({
  home: 'home',
  reels: 'reels',
  battle: 'battle',
  chat: 'chat',
  profile: 'profile',
} as const);

export type AppTab = (typeof AppTab)[keyof typeof AppTab];

export const appTabs: readonly AppTab[] = Object.freeze([
  AppTab.home,
  AppTab.reels,
  AppTab.battle,
  AppTab.chat,
  AppTab.profile,
]);
