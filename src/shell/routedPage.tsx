import { Suspense, type ReactNode } from 'react';

/**
 * A routed page with a blank surface while its code loads. Its failures are the
 * router view's: each layer has its own boundary, reported through the app's handler.
 */
export function routedPage(node: ReactNode): ReactNode {
  return <Suspense fallback={<div style={{ position: 'absolute', inset: 0 }} />}>{node}</Suspense>;
}
