// The output area: Results, JSON and History tabs, the status of the last run of the active
// document, copy and CSV export, and the empty states.

import { Icon } from '../app/Icon';
import { Spinner } from '../app/Spinner';
import type { WorkbenchDocument, WorkbenchHistoryEntry, WorkbenchResult } from '../lib/workbench/model';
import { csvText } from '../lib/workbench/records';
import { recipesTexts } from '../texts/recipes';
import { workbenchTexts as t } from '../texts/workbench';
import { downloadCsv } from './download';
import { RecordGrid } from './RecordGrid';
import type { OutputTab, RunOutput } from './workbench-store';

export interface OutputAreaProps {
  document: WorkbenchDocument;
  /**
   * Undefined means there is no run to show; the Results and JSON tabs then draw the empty state
   * for the document's language.
   */
  output: RunOutput | undefined;
  tab: OutputTab;
  history: readonly WorkbenchHistoryEntry[];
  /**
   * Any non-empty string adds a waiting line above the panel content without replacing it, so an
   * earlier result stays readable below.
   */
  waitingFor: string | null;
  onTab: (tab: OutputTab) => void;
  onCopy: (text: string) => void;
}

const tabs: { key: OutputTab; label: string }[] = [
  { key: 'results', label: t.labels.resultsTab },
  { key: 'json', label: t.labels.jsonTab },
  { key: 'history', label: t.labels.historyTab },
];

/**
 * False for missing records as well as for an empty list, which is what makes the records!
 * assertions after this check hold.
 */
const hasRecords = (result: WorkbenchResult) => (result.records?.length ?? 0) > 0;
/**
 * Falls back only when records is null or undefined: an empty list prints as [], while a result
 * without records prints as the whole result object.
 */
const jsonText = (result: WorkbenchResult) => JSON.stringify(result.records ?? result, null, 2);

/** What the copy button puts on the clipboard for this tab. */
export function copiedText(result: WorkbenchResult, tab: OutputTab): string {
  if (tab === 'json') return jsonText(result);
  if (hasRecords(result)) return csvText(result.records!);
  // Uses || so that empty logs give way to the message; the empty string is left for a result
  // where neither holds text.
  return result.logs || result.message || '';
}

/**
 * Keeps the order of the given entries, so any sorting has to happen before they arrive.
 */
function HistoryList({ entries }: { entries: readonly WorkbenchHistoryEntry[] }) {
  if (entries.length === 0) {
    return (
      <div className="wb-empty">
        <h3>{t.labels.noRunsYet}</h3>
        <p>{t.labels.recentRunsHint}</p>
      </div>
    );
  }
  // The row figure is tested against undefined, not for truthiness, so a run that returned 0 rows
  // still shows its count.
  return (
    <ul className="wb-history">
      {entries.map((entry) => (
        <li key={entry.id} className="wb-history-entry">
          <span className={entry.success ? 'text-success' : 'text-error'}>{entry.success ? t.labels.completed : t.labels.failed}</span>
          <span className="wb-history-language">{entry.language.toUpperCase()}</span>
          <span>{entry.alias}</span>
          {entry.rowCount !== undefined ? <span className="muted">{recipesTexts.labels.rowsFigure(entry.rowCount)}</span> : null}
          <span className="muted">{new Date(entry.at).toLocaleString()}</span>
          <span className="muted">{t.messages.seconds(entry.elapsed)}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * The first matching case wins: JSON tab, records, logs, success, error position. Moving the logs
 * test above the records would hide the grid for a result that carries both.
 */
function ResultBody({ output, tab }: { output: RunOutput; tab: OutputTab }) {
  const { result } = output;
  if (tab === 'json') return <pre className="wb-json">{jsonText(result)}</pre>;
  // An empty list is truthy and enters this branch too. With records [] and totalSize 42 the note
  // shows a count of 42; with totalSize 0 or missing it says the query succeeded without records.
  if (result.records) {
    // A new grid for every run: its filter, sort and page start over.
    if (result.records.length > 0) return <RecordGrid key={output.runId} records={result.records} />;
    return (
      <p className="wb-result-note">
        {(result.totalSize ?? 0) > 0 ? t.messages.count(result.totalSize!) : t.labels.querySucceededNoRecords}
      </p>
    );
  }
  if (result.logs) return <pre className="wb-logs">{result.logs}</pre>;
  if (result.success) return <p className="wb-result-note muted">{t.labels.noDebugOutput}</p>;
  if (result.line) return <p className="wb-result-note text-error">{t.messages.lineAndColumn(result.line, result.column ?? 1)}</p>;
  return null;
}

/**
 * The document prop hides the browser's global document inside this function, so DOM access here
 * would have to go through window.document.
 */
export function OutputArea({ document, output, tab, history, waitingFor, onTab, onCopy }: OutputAreaProps) {
  const result = output?.result;
  // Compares with wholeText, not with the executed text shown in the details. It is a plain string
  // comparison, so typing a character and deleting it again removes the note that the editor has
  // changed.
  const changed = output ? document.source !== output.wholeText : false;
  return (
    <section className="wb-output">
      <div className="wb-output-bar">
        <div className="wb-tabs" role="tablist" aria-label={t.labels.workbenchOutput}>
          {tabs.map(({ key, label }) => (
            <button
              key={key}
              type="button"
              role="tab"
              aria-selected={tab === key}
              className={tab === key ? 'wb-tab wb-tab-on' : 'wb-tab'}
              onClick={() => onTab(key)}
            >
              {label}
            </button>
          ))}
        </div>
        {result && tab !== 'history' ? (
          <div className="wb-output-actions">
            <button
              type="button"
              className="icon-button"
              aria-label={t.buttons.copyResults}
              title={t.buttons.copyResults}
              onClick={() => onCopy(copiedText(result, tab))}
            >
              <Icon name="copy" />
            </button>
            {hasRecords(result) ? (
              <button
                type="button"
                className="button button-small"
                onClick={() => downloadCsv('tovrin-query.csv', csvText(result.records!))}
              >
                <Icon name="download" />
                {t.buttons.csv}
              </button>
            ) : null}
          </div>
        ) : null}
      </div>
      <div className="wb-output-panel">
        {waitingFor ? (
          <p className="wb-waiting" role="status">
            <Spinner />
            {t.messages.waitingFor(waitingFor)}
          </p>
        ) : null}
        {tab === 'history' ? (
          <HistoryList entries={history} />
        ) : output && result ? (
          <>
            <div className="wb-status">
              <span className={result.success ? 'text-success wb-status-message' : 'text-error wb-status-message'}>{result.message}</span>
              <span className="muted">{t.messages.statusMeta(output.alias, output.time, t.messages.seconds(result.elapsed))}</span>
            </div>
            <details className="wb-executed">
              <summary>
                {output.language === 'soql' ? t.labels.executedQuery : t.labels.executedScript}
                {changed ? t.labels.editorHasChanged : ''}
              </summary>
              <pre>{output.executed}</pre>
            </details>
            <ResultBody output={output} tab={tab} />
          </>
        ) : (
          <div className="wb-empty">
            <h3>{document.language === 'soql' ? t.labels.soqlEmptyTitle : t.labels.apexEmptyTitle}</h3>
            <p>{document.language === 'soql' ? t.labels.soqlEmptyText : t.labels.apexEmptyText}</p>
          </div>
        )}
      </div>
    </section>
  );
}
