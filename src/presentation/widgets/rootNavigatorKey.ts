import { createNavigatorKey } from '@/toolkit/navigation/NavigatorKey';

/** The root navigator's global handle: the router takes it up; overlays push from it. */
export const rootNavigatorKey = createNavigatorKey();
