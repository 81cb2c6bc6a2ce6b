import { Component, type ErrorInfo, type ReactNode } from 'react';

/** Told once about each layer that failed to render. */
export type LayerErrorHandler = (error: unknown, info: ErrorInfo) => void;

interface LayerErrorBoundaryProps {
  readonly onError: (error: unknown, info: ErrorInfo) => void;
  readonly children: ReactNode;
}

/**
 * The boundary around each layer of a `RouterView`: a layer that throws while
 * rendering shows nothing and the layers under it go on. Exported so that a
 * root's `onCaughtError` can tell the errors the view already passed on.
 */
export class LayerErrorBoundary extends Component<LayerErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError(error, info);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
