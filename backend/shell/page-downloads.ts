// Page downloads of the Chromium adapter: the browser saves them into a private folder, and the
// file goes only where the user picked.
import { chmod, readFile, rename, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { writePrivateFileAtomically } from '../workspace/private-files';
import type { ChromiumWindow } from './chromium-window';
import type { Dialogs } from './port';

type DownloadEnd = { state: 'completed'; filePath: string | null } | { state: 'canceled' };

// Downloads started by a program page: the save dialog names the place, the finished file is
// moved there, and a cancelled dialog drops it. Another DevTools client (the test harness) may
// redirect downloads to its own folder, so the file is taken from where the browser reports it.
export class PageDownloads {
  private readonly ends = new Map<string, (end: DownloadEnd) => void>();
  private readonly early = new Map<string, DownloadEnd>();

  constructor(
    private readonly dir: string,
    private readonly dialogs: () => Dialogs,
  ) {}

  async watch(win: ChromiumWindow): Promise<void> {
    win.cdp.on('Browser.downloadWillBegin', (event) => void this.begin(win, event.guid, event.suggestedFilename));
    win.cdp.on('Browser.downloadProgress', (event) => {
      if (event.state === 'inProgress') return;
      const end: DownloadEnd =
        event.state === 'completed' ? { state: 'completed', filePath: event.filePath ?? null } : { state: 'canceled' };
      const resolve = this.ends.get(event.guid);
      if (resolve) resolve(end);
      else this.early.set(event.guid, end);
    });
    await this.claim(win);
  }

  // Each page's session only hears of its own page's downloads, so every window sets the behaviour.
  async claim(win: ChromiumWindow): Promise<void> {
    if (!win.page) return;
    await win.cdp
      .send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: this.dir, eventsEnabled: true })
      .catch(() => undefined);
  }

  private async begin(win: ChromiumWindow, guid: string, suggested: string): Promise<void> {
    const ended = new Promise<DownloadEnd>((resolve) => {
      const known = this.early.get(guid);
      if (known) {
        this.early.delete(guid);
        resolve(known);
      } else this.ends.set(guid, resolve);
    });
    let target: string | null = null;
    try {
      target = await this.dialogs().save({ title: 'Save file', defaultName: basename(suggested || 'download') }, win);
    } catch {
      target = null;
    }
    if (!target) await win.cdp.send('Browser.cancelDownload', { guid }).catch(() => undefined);
    const end = await ended;
    this.ends.delete(guid);
    const source = end.state === 'completed' ? (end.filePath ?? join(this.dir, guid)) : null;
    if (!target) {
      if (source) await rm(source, { force: true }).catch(() => undefined);
      return;
    }
    try {
      if (!source) throw new Error('The download did not finish.');
      await moveFilePrivately(source, target);
    } catch {
      if (source) await rm(source, { force: true }).catch(() => undefined);
      await this.dialogs()
        .message({ type: 'error', message: 'The file could not be saved.', buttons: ['OK'], defaultId: 0, cancelId: 0 }, win)
        .catch(() => 0);
    }
  }
}

/** Moves a finished download to the chosen path, readable by the user only. */
async function moveFilePrivately(source: string, target: string): Promise<void> {
  await chmod(source, 0o600);
  try {
    await rename(source, target);
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
  }
  // Another file system: written beside the target first, so a failure leaves no half file.
  writePrivateFileAtomically(target, await readFile(source));
  await rm(source, { force: true });
}
