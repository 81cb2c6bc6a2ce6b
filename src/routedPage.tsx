import { Suspense, type ReactNode } from 'react';
import { AppErrorBoundary } from './AppErrorBoundary';

/**
 * A routed page in its own boundary: a page that fails to build is reported and
 * leaves an empty page, while the stack under it and the snack bar go on.
 */
export function routedPage(node: ReactNode): ReactNode {
  return (
    <AppErrorBoundary>
      <Suspense fallback={<div style={{ position: 'absolute', inset: 0 }} />}>{node}</Suspense>
    </AppErrorBoundary>
  );
}
