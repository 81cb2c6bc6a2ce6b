import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportFrameworkError } from '@/services/frameworkErrors';

/** Hands a failed render to the view layer's error handler. */
export function reportRenderError(error: unknown, info: ErrorInfo): void {
  reportFrameworkError({
    exception: error,
    library: 'widgets library',
    componentStack: info.componentStack ?? undefined,
  });
}

/** Reports a failed render to the view layer's error handler and shows nothing in its place. */
export class AppErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportRenderError(error, info);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
