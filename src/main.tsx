// Entry of every window's page: one screen per window, started once.

import { createRoot } from 'react-dom/client';
import { productionLoginUrl, sandboxLoginUrl } from './lib/build-settings';
import { redact } from './lib/redact';
import './app/bridge-client';
import { AppScreen } from './app/AppScreen';
import { hostedDialogs, hostsReportDialog } from './app/hosted-dialogs';
import { prefersDark } from './app/platform';
import { RenderFailure } from './app/RenderFailure';
import { ScreenContext } from './app/screen-context';
import { appTexts } from './texts/app';
import { createScreen } from './app/screen';
import { listenForLinks } from './app/deep-links';
import { importText } from './sharing/import-text';
import './styles.css';

const query = new URLSearchParams(window.location.search);
const panel = query.has('panel');

const root = createRoot(document.getElementById('root')!);
const tovrin = window.tovrin;

if (!tovrin) {
  // Without the desktop shell there is no bridge and nothing to show.
  root.render(<p className="loading-view">{appTexts.messages.needsDesktop}</p>);
} else {
  const screen = createScreen({
    bridge: tovrin,
    panel,
    workspaceQuery: query.get('workspace'),
    systemDark: prefersDark().matches,
    setTitle: (title) => { document.title = title; },
    writeClipboard: (text) => navigator.clipboard.writeText(text),
    hostedDialogs,
    productionLoginUrl,
    sandboxLoginUrl,
    // The stricter report filter replaces this once problem reports exist.
    redactProblem: redact,
  });

  window.addEventListener('error', (event) => screen.reportError(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => screen.reportError(event.reason));

  root.render(
    <ScreenContext.Provider value={screen}>
      <RenderFailure onError={(error) => screen.reportError(error)} onReport={hostsReportDialog ? () => screen.openReport() : undefined}>
        <AppScreen panel={panel} />
      </RenderFailure>
    </ScreenContext.Provider>,
  );

  // Before start: a link handed over at launch must find a listener; it waits for the workspace.
  listenForLinks(tovrin, screen, { importText });
  void screen.start();
}
