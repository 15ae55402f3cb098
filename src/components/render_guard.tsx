import { Component, type ErrorInfo, type ReactNode } from 'react';
import { log } from '../base/log';
import { MVConst } from '../base/mvconst';
import { MVHelper } from './mvhelper';
import styles from './render_guard.module.css';

/** The text of a part that could not be drawn. */
export const renderFailedText = '暂时无法显示';

interface RenderGuardProps {
  /** Names the part in the log line. */
  name: string;
  children: ReactNode;
  /** Drawn in the failed part's place; by default a small grey line. */
  fallback?: ReactNode;
  /** A new value (the next record of a list row) gives the part another try. */
  resetKey?: unknown;
}

interface RenderGuardState {
  failed: boolean;
}

/**
 * A render failure inside shows a small fallback in its place and is logged; everything outside
 * (the other rows, the other tabs, the tab bar) keeps working.
 */
export class RenderGuard extends Component<RenderGuardProps, RenderGuardState> {
  override state: RenderGuardState = { failed: false };

  static getDerivedStateFromError(): RenderGuardState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log(`${this.props.name} could not be drawn: ${String(error)}`, info.componentStack ?? '');
  }

  override componentDidUpdate(previous: RenderGuardProps): void {
    if (this.state.failed && previous.resetKey !== this.props.resetKey) this.setState({ failed: false });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback ?? <RenderFailed />;
  }
}

export function RenderFailed() {
  return (
    <p className={styles.failed} style={MVHelper.getStyle(14, MVConst.regularFont, MVConst.valueColor)}>
      {renderFailedText}
    </p>
  );
}
