// The update manager: checks the update service shortly after start and every four hours,
// downloads a release only when asked, makes sure that what it fetches is exactly the signed
// release it chose, and restarts into it on request. One state record goes to every window.
import {
  checkReleaseRecord,
  chooseRelease,
  matchesRelease,
  updateMessages,
  type ReleaseArchitecture,
  type ReleasePlatform,
  type ReleaseRecord,
  type RunningRelease,
  type UpdateMetadata,
  type UpdateState,
} from '../../src/lib/updates/release';
import type { KeyObject } from 'node:crypto';
import { httpsGetJson, type GetOptions } from './https-get';
import type { ReleaseFacility } from './release-facility';
import { verifiedRecord } from './signed-documents';

export const firstCheckDelayMs = 15_000;
export const checkIntervalMs = 14_400_000;
export const maxCatalogueEntries = 5_000;

export interface UpdatesOptions {
  /** The release build's settings; null when running from sources. */
  release: { platform: ReleasePlatform; arch: ReleaseArchitecture; updateOrigin: string; key: KeyObject } | null;
  facility: ReleaseFacility | null;
  channel: () => 'stable' | 'beta';
  onState: (state: UpdateState) => void;
  /** Quits the program so that the launcher starts the new release. */
  restart: () => void;
  /** Where the reason behind a failed check or download is written (the command log). */
  log?: (text: string) => void;
  http?: GetOptions;
  /** The version that runs and where it comes from. */
  running?: RunningRelease;
}

export class Updates {
  private state: UpdateState = { status: 'idle' };
  private checking: Promise<string> | null = null;
  private downloading: Promise<string> | null = null;
  private chosen: ReleaseRecord | null = null;
  private selectedInfo: UpdateMetadata | null = null;
  private firstTimer: NodeJS.Timeout | null = null;
  private repeatTimer: NodeJS.Timeout | null = null;

  constructor(private readonly options: UpdatesOptions) {}

  get current(): UpdateState {
    return { ...this.state };
  }

  get running(): RunningRelease {
    return { ...(this.options.running ?? { version: '0.0.0', source: null }) };
  }

  private set(state: UpdateState): void {
    this.state = state;
    this.options.onState({ ...state });
  }

  start(): void {
    if (this.firstTimer || this.repeatTimer) return;
    // A timed check leaves its outcome in the state only.
    const timed = () => void this.check(false).catch(() => undefined);
    this.firstTimer = setTimeout(timed, firstCheckDelayMs);
    this.repeatTimer = setInterval(timed, checkIntervalMs);
    this.firstTimer.unref();
    this.repeatTimer.unref();
  }

  stop(): void {
    if (this.firstTimer) clearTimeout(this.firstTimer);
    if (this.repeatTimer) clearInterval(this.repeatTimer);
    this.firstTimer = null;
    this.repeatTimer = null;
  }

  /** Chooses the release from the signed catalogue and points the facility at its feed. */
  private async configure(): Promise<string | null> {
    const { release, facility } = this.options;
    if (!release || !facility) return updateMessages.notInstalled;
    const url = `${release.updateOrigin}/${release.platform}/${release.arch}/catalog.json`;
    const catalogue = await httpsGetJson(url, { ...this.options.http, timeoutMs: 15_000, maxBytes: 50_000_000 });
    if (!Array.isArray(catalogue) || catalogue.length > maxCatalogueEntries)
      throw new Error('The release catalogue is not a list of releases.');
    const records = catalogue.map((document) => {
      const record = verifiedRecord(document, release.key);
      if (record === null) throw new Error('A release in the catalogue is not signed with the release key.');
      return checkReleaseRecord(record, release.updateOrigin);
    });
    const beta = this.options.channel() === 'beta';
    const chosen = chooseRelease(records, { platform: release.platform, arch: release.arch, channel: beta ? 'beta' : 'stable' });
    if (!chosen) throw new Error('The catalogue has no release for this program.');
    const feed = new URL('.', chosen.feedUrl).href;
    if (!feed.startsWith('https://')) throw new Error(updateMessages.feedNotHttps);
    facility.configure({ url: feed, channel: chosen.feedUrl.includes('/beta') ? 'beta' : 'latest', allowPrerelease: beta });
    this.chosen = chosen;
    return null;
  }

  private validate(metadata: UpdateMetadata | null): UpdateMetadata {
    if (!metadata || !this.chosen || !matchesRelease(metadata, this.chosen)) throw new Error(updateMessages.mismatch);
    return metadata;
  }

  async check(download: boolean): Promise<string> {
    if (this.state.status === 'ready') return updateMessages.ready;
    if (this.downloading) return this.downloading;
    if (this.state.status === 'available' && download) return this.download();
    this.checking ??= this.runCheck().finally(() => {
      this.checking = null;
    });
    const result = await this.checking;
    if (download && this.state.status === 'available') return this.download();
    return result;
  }

  private async runCheck(): Promise<string> {
    try {
      const message = await this.configure();
      if (message) return message;
      this.set({ status: 'checking' });
      const found = await this.options.facility!.checkForUpdates();
      if (!found) {
        this.set({ status: 'idle' });
        return updateMessages.upToDate;
      }
      this.selectedInfo = this.validate(found);
      this.set({ status: 'available', version: found.version });
      return updateMessages.available;
    } catch (error) {
      this.options.log?.(`Update check failed: ${error instanceof Error ? error.message : String(error)}`);
      // A feed that offers other files than the signed release says so; anything else is generic.
      const message =
        error instanceof Error && error.message === updateMessages.mismatch ? updateMessages.mismatch : updateMessages.checkFailed;
      this.set({ status: 'error', error: message });
      throw new Error(message);
    }
  }

  download(): Promise<string> {
    if (this.state.status === 'ready') return Promise.resolve(updateMessages.ready);
    if (this.downloading) return this.downloading;
    if (this.state.status !== 'available') return Promise.reject(new Error(updateMessages.checkFirst));
    const version = this.state.version;
    this.downloading = this.runDownload(version).finally(() => {
      this.downloading = null;
    });
    return this.downloading;
  }

  private async runDownload(version: string | undefined): Promise<string> {
    this.set({ status: 'downloading', version, percent: 0 });
    try {
      const metadata = this.validate(this.selectedInfo);
      await this.options.facility!.download(metadata, (percent) => {
        this.set({ status: 'downloading', version, percent: Math.min(100, Math.max(0, Math.round(percent))) });
      });
      this.set({ status: 'ready', version });
      return updateMessages.ready;
    } catch (error) {
      this.options.log?.(`Update download failed: ${error instanceof Error ? error.message : String(error)}`);
      // A file that is not the signed one says so; anything else is a failed download.
      const message =
        error instanceof Error && error.message === updateMessages.mismatch ? updateMessages.mismatch : updateMessages.downloadFailed;
      this.set({ status: 'available', version, error: message });
      throw new Error(message);
    }
  }

  async install(): Promise<string> {
    if (this.state.status !== 'ready') throw new Error(updateMessages.noneReady);
    if (!this.selectedInfo) throw new Error(updateMessages.noneSelected);
    const metadata = this.validate(this.selectedInfo);
    await this.options.facility!.install(metadata);
    this.options.restart();
    return updateMessages.restarting;
  }
}
