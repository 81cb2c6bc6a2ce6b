import { defaultDatabase } from '@/platform/cloudApp';
import type { Database } from '@/platform/database';
import { createProvider } from '@/toolkit/providers/createProviders';

/** The app's database connection; it outlives sessions, so disposal leaves it open. */
export const databaseProvider = createProvider<Database>(() => defaultDatabase(), {
  name: 'databaseProvider',
  keepAlive: true,
});
