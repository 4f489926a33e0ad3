// What the update notice shows for one update state, wherever it is drawn.
import type { UpdateState } from '../lib/updates/release';
import { updatesTexts } from '../texts/updates';

export type NoticePlacement = 'main' | 'preferences';

export interface NoticeView {
  heading: string;
  text: string;
  control: 'download' | 'restart' | null;
  progress: number | null;
}

/** The notice for a state, or null where it is not shown. */
export function noticeView(state: UpdateState, placement: NoticePlacement): NoticeView | null {
  const t = updatesTexts;
  const heading = (text: string) => (state.version ? t.labels.withVersion(text, state.version) : text);
  switch (state.status) {
    case 'idle':
      return null;
    case 'checking':
      return placement === 'preferences'
        ? { heading: t.labels.checking, text: t.messages.checkingHint, control: null, progress: null }
        : null;
    case 'error':
      return placement === 'preferences'
        ? { heading: t.labels.unavailable, text: t.messages.unavailableHint, control: null, progress: null }
        : null;
    case 'available':
      return {
        heading: heading(t.labels.updateAvailable),
        text: state.error ?? t.messages.updateDownloadHint,
        control: 'download',
        progress: null,
      };
    case 'downloading': {
      const percent = state.percent ?? 0;
      return { heading: heading(t.labels.updateDownloading), text: t.labels.percent(percent), control: null, progress: percent };
    }
    case 'ready':
      return { heading: heading(t.labels.updateReady), text: t.messages.updateRestartHint, control: 'restart', progress: null };
  }
}

/** The key the main window's "Later" remembers: the notice comes back when either changes. */
export function laterKey(state: UpdateState): string {
  return `${state.status}:${state.version ?? ''}`;
}
