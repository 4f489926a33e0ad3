// Entry of every window's page: one screen per window, started once.

import { createRoot } from 'react-dom/client';
import { productionLoginUrl, sandboxLoginUrl } from './lib/build-settings';
import { redactReport } from './lib/reporting/redact-report';
import './app/bridge-client';
import { AppScreen } from './app/AppScreen';
import { hostedDialogs, hostsReportDialog } from './app/hosted-dialogs';
import { desktopPlatform, prefersDark } from './app/platform';
import { RenderFailure } from './app/RenderFailure';
import { TextFieldMenu } from './app/TextFieldMenu';
import { ScreenContext } from './app/screen-context';
import { appTexts } from './texts/app';
import { createScreen, problemText } from './app/screen';
import { ReportHost } from './reporting/ReportHost';
import { listenForLinks } from './app/deep-links';
import { importText } from './sharing/import-text';
import './styles.css';

const query = new URLSearchParams(window.location.search);
/**
 * Only the presence of the parameter counts, so `?panel`, `?panel=` and `?panel=0` all select the
 * panel.
 */
const panel = query.has('panel');

const root = createRoot(document.getElementById('root')!);
const tovrin = window.tovrin;

if (!tovrin) {
  // Without the desktop shell there is no bridge and nothing to show.
  root.render(<p className="loading-view">{appTexts.messages.needsDesktop}</p>);
} else {
  const screen = createScreen({
    bridge: tovrin,
    platform: desktopPlatform(window.tovrinDesktop),
    panel,
    workspaceQuery: query.get('workspace'),
    systemDark: prefersDark().matches,
    setTitle: (title) => {
      document.title = title;
    },
    // The arrow keeps `navigator.clipboard` as the receiver; handing over the bare `writeText`
    // method would lose it and the call would fail.
    writeClipboard: (text) => navigator.clipboard.writeText(text),
    hostedDialogs,
    productionLoginUrl,
    sandboxLoginUrl,
    redactProblem: redactReport,
  });

  // Applied outside the component tree, so the fallback screen follows the appearance too.
  let appliedDark: boolean | null = null;
  // Runs on every notification from the screen, so it compares with the last applied value and
  // touches the document only when the theme flips. `appliedDark` starts as null, which equals
  // neither true nor false, so the first call always writes.
  const applyAppearance = () => {
    const dark = screen.isDark();
    if (dark === appliedDark) return;
    appliedDark = dark;
    document.documentElement.dataset.theme = dark ? 'dark' : 'light';
    // `data-theme` is there for style rules to select on, while `color-scheme` makes the browser
    // draw its own parts, such as scrollbars and form controls, to match.
    document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
  };
  screen.subscribe(applyAppearance);
  // Sets the theme before the first render instead of waiting for a state change.
  applyAppearance();

  // `event.error` can be null, for example for an error in a cross-origin script, and then the
  // message text is reported.
  window.addEventListener('error', (event) => screen.reportError(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => screen.reportError(event.reason));

  root.render(
    <ScreenContext.Provider value={screen}>
      <RenderFailure
        onError={(error) => screen.reportError(error)}
        onReport={hostsReportDialog ? (error) => screen.openReport(problemText(error, redactReport), false) : undefined}
        report={<ReportHost />}
      >
        <AppScreen panel={panel} />
      </RenderFailure>
      <TextFieldMenu />
    </ScreenContext.Provider>,
  );

  // Before start: a link handed over at launch must find a listener; it waits for the workspace.
  listenForLinks(tovrin, screen, { importText, openReport: hostsReportDialog ? () => screen.openReport() : undefined });
  // Nothing awaits this promise, so a rejection surfaces through the `unhandledrejection` listener
  // registered above.
  void screen.start();
}
