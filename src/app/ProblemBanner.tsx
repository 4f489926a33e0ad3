import { appTexts } from '../texts/app';
import { Icon } from './Icon';
import { hostsReportDialog } from './hosted-dialogs';
import { useScreen, useScreenState } from './screen-context';

export function ProblemBanner() {
  const screen = useScreen();
  const { problem, report } = useScreenState();
  if (!problem?.visible || report !== null) return null;
  return (
    <div className="problem-banner" role="alert">
      <Icon name="alert" />
      <span>{appTexts.messages.unexpectedError}</span>
      {hostsReportDialog ? (
        <button type="button" className="button button-small" onClick={() => screen.openReport()}>
          {appTexts.buttons.reportError}
        </button>
      ) : null}
      <button
        type="button"
        className="icon-button"
        aria-label={appTexts.buttons.dismissReportSuggestion}
        onClick={() => screen.dismissProblem()}
      >
        <Icon name="close" />
      </button>
    </div>
  );
}
