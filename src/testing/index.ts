// The app side of the test kit: what tests import, from one place. The cloud side is
// `@server/testing`.
export { allowCrossOriginFetch } from './allowCrossOriginFetch';
export { connectTestApp, MemoryStorage, type TestApp } from './connectTestApp';
export { ManualClock } from './ManualClock';
export { offlineClient, type OfflineSwitch } from './offlineClient';
export { renderPage, type RenderedPage, type RenderPageOptions } from './renderPage';
export { streamUntil } from './streamUntil';
export { afterReactWork, WAIT_TIMEOUT_MS, waitFor } from './waitFor';
export * from './seeds';
