// The page's own globals that the shell's page.evaluate functions read. Those functions run in
// the page (Playwright sends their source), but they are compiled with the back end, which has no
// DOM types: each file that runs one declares only what it reads, typed from here, e.g.
//   declare const navigator: PageNavigator;
// A declaration, not an import: the function's text must name the page's global itself.

export interface PageNavigator {
  readonly userAgent: string;
  readonly clipboard: {
    readText(): Promise<string>;
    writeText(text: string): Promise<void>;
  };
}

/** The screen's work area; Chromium adds where it starts on a multi-monitor desktop. */
export interface PageScreen {
  readonly availWidth: number;
  readonly availHeight: number;
  readonly availLeft?: number;
  readonly availTop?: number;
}

/** The document's root element. */
export interface PageDocument {
  readonly documentElement: { hasAttribute(name: string): boolean };
}
