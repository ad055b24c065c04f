import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportFatal } from './crash';

/**
 * Reports a render failure as fatal and shows the plain orange failure display in place of
 * the broken screen; the rest of the stack keeps working.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportFatal(error, info.componentStack ?? '');
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return <div role="alert" aria-label="Something went wrong" style={{ position: 'absolute', inset: 0, background: '#FF7300' }} />;
    }
    return this.props.children;
  }
}
