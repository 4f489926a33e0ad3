// If rendering itself fails, the screen gives way to this page; the error is handled like any other.

import { Component, type ErrorInfo, type ReactNode } from 'react';
import { appTexts } from '../texts/app';
import { Logo } from './Logo';

interface Props {
  onError: (error: unknown) => void;
  /** Absent while this build has no report dialog. */
  onReport?: (error: unknown) => void;
  /** The report dialog, drawn over the fallback when it is open. */
  report?: ReactNode;
  children: ReactNode;
}

export class RenderFailure extends Component<Props, { error: unknown; failed: boolean }> {
  override state = { error: null as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo) {
    this.props.onError(error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="render-failure" role="alert">
        <Logo size={40} />
        <h1>{appTexts.messages.somethingWentWrong}</h1>
        <p>{appTexts.messages.reportThenReload}</p>
        <div className="button-row">
          {this.props.onReport ? (
            <button type="button" className="button" onClick={() => this.props.onReport?.(this.state.error)}>
              {appTexts.buttons.reportError}
            </button>
          ) : null}
          <button type="button" className="button button-primary" onClick={() => window.location.reload()}>
            {appTexts.buttons.reload}
          </button>
        </div>
        {this.props.report}
      </div>
    );
  }
}
