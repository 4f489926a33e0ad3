// The report dialog as the window shows it: opened from the sidebar, the problem banner, the
// render-failure screen and the report link, with the window's one report controller.

import { useScreen, useScreenState } from '../app/screen-context';
import { reportControllerFor } from './report-controller';
import { ReportDialog } from './ReportDialog';

export function ReportHost() {
  const screen = useScreen();
  const { report, tools } = useScreenState();
  if (!report) return null;
  return (
    <ReportDialog
      controller={reportControllerFor(screen)}
      problem={report.problem}
      tools={report.withTools ? tools : []}
      onClose={() => screen.closeReport()}
    />
  );
}
