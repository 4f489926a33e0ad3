// The insights page's rules without the page: formats in the user's locale, the usage meter, the
// source notes, the search, and which connection a snapshot belongs to.
import type { Org } from '../lib/model';
import type { InsightSource, LicenseRow } from '../lib/insights/snapshot';
import { orgsTexts } from '../texts/orgs';
import { insightsTexts } from '../texts/insights';

const { labels, messages } = insightsTexts;

/** The org connection as the page sees it: any change of these seven values loads again. */
export function connectionKey(org: Org): string {
  return JSON.stringify([org.id, org.orgId ?? '', org.alias, org.username, org.instanceUrl, org.apiVersion, org.status]);
}

export function isKnown(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

const numberFormat = new Intl.NumberFormat(undefined, { useGrouping: true, maximumFractionDigits: 2 });
const dateFormat = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'short', day: 'numeric' });
const timeFormat = new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });

export function formatNumber(value: number | null | undefined): string {
  return isKnown(value) ? numberFormat.format(value) : labels.notReported;
}

const dateOnly = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A date-only text is that calendar day in local time; other texts are read as times. */
function readDate(text: string, endOfDay = false): Date | null {
  const day = dateOnly.exec(text);
  const date = day
    ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]), endOfDay ? 23 : 0, endOfDay ? 59 : 0, endOfDay ? 59 : 0)
    : new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function formatDate(text: string | null | undefined): string {
  if (!text) return labels.notReported;
  const date = readDate(text);
  return date ? dateFormat.format(date) : text;
}

export function formatTime(text: string | null | undefined): string {
  if (!text) return labels.timeUnavailable;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? labels.timeUnavailable : timeFormat.format(date);
}

/** A date-only text lasts until 23:59:59 local time of that day. */
export function isExpired(text: string | null | undefined, now: Date = new Date()): boolean {
  if (!text) return false;
  const date = readDate(text, true);
  return date !== null && date.getTime() < now.getTime();
}

export function humanize(name: string): string {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z])([A-Z][a-z])/g, '$1 $2')
    .replace(/_/g, ' ');
}

export function searchTerm(text: string): string {
  return text.trim().toLowerCase();
}

/** An empty term matches everything; otherwise any listed text must contain it. */
export function matchesTerm(term: string, values: readonly string[]): boolean {
  const wanted = searchTerm(term);
  return wanted === '' || values.some((value) => value.toLowerCase().includes(wanted));
}

/** Every term must match. */
export function matchesAll(terms: readonly string[], values: readonly string[]): boolean {
  return terms.every((term) => matchesTerm(term, values));
}

/** The Capacity tab's terms: the application's search and the tab's own field, empty ones dropped. */
export function capacityTerms(appSearch: string, ownSearch: string): string[] {
  return [appSearch, ownSearch].map(searchTerm).filter((term) => term !== '');
}

export type MeterState = 'over' | 'near' | 'normal';

export interface Meter {
  share: number;
  /** Width of the bar in per cent, 0 to 100. */
  fill: number;
  state: MeterState;
  /** The value told to assistive technology, limited to 0 to total. */
  value: number;
  total: number;
  text: string;
}

/** Shown only when both are known, total is above 0 and used is 0 or more. */
export function usageMeter(used: number | null | undefined, total: number | null | undefined): Meter | null {
  if (!isKnown(used) || !isKnown(total) || total <= 0 || used < 0) return null;
  const share = used / total;
  return {
    share,
    fill: Math.min(100, Math.max(0, share * 100)),
    state: share >= 1 ? 'over' : share >= 0.9 ? 'near' : 'normal',
    value: Math.min(total, Math.max(0, used)),
    total,
    text: messages.usedOfTotal(formatNumber(used), formatNumber(total)),
  };
}

/** Used = max − remaining, when both are known. */
export function usedOf(max: number | null, remaining: number | null): number | null {
  return isKnown(max) && isKnown(remaining) ? max - remaining : null;
}

/** Hidden for an error without rows; else the rows shown, with "+" when truncated. */
export function countBadge(source: InsightSource<unknown>, shown: number): string | null {
  if (source.status === 'error' && source.rows.length === 0) return null;
  return `${formatNumber(shown)}${source.truncated ? '+' : ''}`;
}

export interface SourceNote {
  bold: string;
  text: string;
}

export function sourceNote(source: InsightSource<unknown>, title: string): SourceNote {
  const incomplete = source.truncated ? ` ${messages.resultsMayBeIncomplete}` : '';
  if (source.status === 'error') {
    const kept = source.rows.length > 0 ? messages.showingLastAvailable(formatTime(source.fetchedAt)) : '';
    return { bold: messages.sourceUnavailable(title), text: ` ${source.error || messages.couldNotLoadSource}${kept}${incomplete}` };
  }
  if (source.rows.length === 0) return { bold: '', text: `${messages.noneReported(title.toLowerCase())}${incomplete}` };
  return { bold: '', text: `${messages.retrieved(formatTime(source.fetchedAt))}${incomplete}` };
}

export interface LicenseView {
  name: string;
  meter: Meter | null;
  total: string;
  assigned: string;
  available: string;
  availableNegative: boolean;
  status: string;
  inactive: boolean;
  expires: string;
}

export function licenseView(row: LicenseRow, now: Date = new Date()): LicenseView {
  const seatBased = isKnown(row.total) && row.total >= 0;
  const notSeatBased = row.total === -1 && row.status.toLowerCase() === 'free';
  const available = seatBased && isKnown(row.used) ? row.total! - row.used : null;
  const expired = isExpired(row.expiresAt, now);
  return {
    name: row.name,
    meter: seatBased ? usageMeter(row.used, row.total) : null,
    total: notSeatBased ? labels.notSeatBased : seatBased ? formatNumber(row.total) : labels.notReported,
    assigned: formatNumber(row.used),
    available: notSeatBased ? labels.notSeatBased : available !== null ? formatNumber(available) : labels.notReported,
    availableNegative: available !== null && available < 0,
    status: expired ? orgsTexts.labels.expiredFact : row.status || labels.notReported,
    inactive: expired || /disabled|inactive|expired/i.test(row.status),
    expires: formatDate(row.expiresAt),
  };
}

/** The four cards of the Capacity tab, in order. */
export const featuredLimits = [
  { name: 'DailyApiRequests', label: labels.apiCalls, unit: labels.unitRequests },
  { name: 'DataStorageMB', label: labels.dataStorage, unit: labels.unitMegabytes },
  { name: 'FileStorageMB', label: labels.fileStorage, unit: labels.unitMegabytes },
  { name: 'DailyAsyncApexExecutions', label: labels.asyncApex, unit: labels.unitExecutions },
] as const;

const collator = new Intl.Collator(undefined);
export const compareText = (a: string, b: string) => collator.compare(a, b);
