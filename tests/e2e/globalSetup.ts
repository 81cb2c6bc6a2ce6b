import path from 'node:path';
import { ensureWebBuild } from '@server/web/ensureWebBuild';

/** The browser suite drives the built app: build it first when the sources are newer, as `npm start` does. */
export default async function setup(): Promise<void> {
  await ensureWebBuild(path.resolve(import.meta.dirname, '../..'));
}
