import Box from '@mui/material/Box';
import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { reportFrameworkError } from './framework_errors.ts';

interface Props {
  readonly children?: ReactNode;
  /** Names the place in crash reports. */
  readonly context?: string;
}

interface State {
  readonly failed: boolean;
}

/** Reports a render error and shows a plain grey area in place of the broken part. */
export class CvErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    const where = info.componentStack?.trim().split('\n')[0]?.trim();
    reportFrameworkError(error, [this.props.context ?? 'render', where].filter(Boolean).join(' '));
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return <Box data-testid="error-fallback" sx={{ bgcolor: 'grey.500', height: '100%' }} />;
    }
    return this.props.children;
  }
}
