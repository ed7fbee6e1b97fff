import { Component, type ReactNode } from 'react';

import type { Log } from '@platform/Log';
import type { CrashReporter } from '@services/crashReports/CrashReporter';
import { displayErrorText, errorText } from '@shared/errors';
import { StartupFailurePage } from './StartupFailurePage';

interface AppErrorBoundaryProps {
  readonly log: Log;
  readonly crashReporter: CrashReporter;
  readonly children?: ReactNode;
}

interface AppErrorBoundaryState {
  readonly error: { readonly reason: unknown } | null;
}

/**
 * The root's guard: a render failure anywhere below shows the start-up failure page instead of a
 * blank app, and its Retry renders the app again. The failure goes into a non-fatal crash report.
 */
export class AppErrorBoundary extends Component<AppErrorBoundaryProps, AppErrorBoundaryState> {
  override state: AppErrorBoundaryState = { error: null };

  static getDerivedStateFromError(reason: unknown): AppErrorBoundaryState {
    return { error: { reason } };
  }

  override componentDidCatch(reason: unknown): void {
    this.props.log.debug(`App render failed: ${errorText(reason)}`);
    this.props.crashReporter.report('render', reason);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    return (
      <StartupFailurePage
        reason={displayErrorText(error.reason)}
        onRetry={() => this.setState({ error: null })}
      />
    );
  }
}
