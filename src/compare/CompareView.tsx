// The Compare & Sync view: setting up a comparison of one object across two orgs, the plan with
// its selection, the review sheet with the typed confirmation, and the results of the sync.

import { useSyncExternalStore } from 'react';
import { Sheet } from '../app/Sheet';
import type { ComparisonPlan, ComparisonRow } from '../lib/compare/comparison';
import type { Org } from '../lib/model';
import { displayValue } from '../lib/workbench/records';
import { workbenchTexts } from '../texts/workbench';
import { insightsTexts } from '../texts/insights';
import { appTexts } from '../texts/app';
import { compareTexts as t } from '../texts/compare';
import {
  canCompare,
  configurationNameLimit,
  fieldChoices,
  keyChoices,
  planCounts,
  rowSelectable,
  type CompareStore,
  type CompareView as View,
} from './compare-store';
import './compare.css';

function Changes({ row }: { row: ComparisonRow }) {
  return (
    <ul className="cmp-change-list">
      {row.changes.map((change) => (
        <li key={change.field}>
          <span className="mono">{change.field}</span> <del>{displayValue(change.before)}</del>{' '}
          <span aria-hidden="true">{t.labels.arrow}</span> <ins>{displayValue(change.after)}</ins>
        </li>
      ))}
    </ul>
  );
}

function Setup({ store, view, orgs, desktop }: { store: CompareStore; view: View; orgs: readonly Org[]; desktop: boolean }) {
  const { config } = view;
  const connected = orgs.filter((org) => org.status === 'Connected');
  const keys = keyChoices(view.schemas);
  const fields = fieldChoices(view);
  const full = config.fields.length >= 50;
  return (
    <section className="cmp-card cmp-setup">
      <fieldset className="cmp-fieldset" disabled={view.running !== ''}>
        <div className="cmp-choices">
          <label className="cmp-choice">
            <span className="form-label">{t.labels.sourceOrg}</span>
            <select className="field field-select" value={config.sourceOrgId} onChange={(event) => store.setSource(event.target.value)}>
              <option value="">{workbenchTexts.buttons.chooseOrg}</option>
              {connected.map((org) => (
                <option key={org.id} value={org.id} disabled={org.id === config.targetOrgId}>
                  {t.labels.orgOption(org.alias, org.type)}
                </option>
              ))}
            </select>
          </label>
          <label className="cmp-choice">
            <span className="form-label">{t.labels.destinationOrg}</span>
            <select className="field field-select" value={config.targetOrgId} onChange={(event) => store.setTarget(event.target.value)}>
              <option value="">{workbenchTexts.buttons.chooseOrg}</option>
              {connected.map((org) => (
                <option key={org.id} value={org.id} disabled={org.id === config.sourceOrgId}>
                  {t.labels.orgOption(org.alias, org.type)}
                </option>
              ))}
            </select>
          </label>
          <label className="cmp-choice">
            <span className="form-label">{t.labels.object}</span>
            <select className="field field-select" value={config.object} onChange={(event) => store.setObject(event.target.value)}>
              <option value="">{workbenchTexts.labels.chooseObject}</option>
              {view.objects.map((object) => (
                <option key={object.name} value={object.name}>
                  {t.labels.objectOption(object.label, object.name)}
                </option>
              ))}
            </select>
          </label>
          <label className="cmp-choice">
            <span className="form-label">{t.labels.matchBy}</span>
            <select className="field field-select" value={config.key} onChange={(event) => store.setKey(event.target.value)}>
              <option value="">{t.labels.chooseKey}</option>
              {keys.map((key) => (
                <option key={key.name} value={key.name}>
                  {key.label}
                </option>
              ))}
            </select>
          </label>
        </div>
        <p className="cmp-hint">{t.labels.setupHint}</p>
        {view.schemas ? (
          <details className="cmp-fields" open>
            <summary>{t.labels.fieldsSection(config.fields.length)}</summary>
            <ul className="cmp-field-list">
              {fields.map((field) => {
                const ticked = config.fields.includes(field.name);
                return (
                  <li key={field.name} className="cmp-field">
                    <label className="cmp-field-label">
                      <input type="checkbox" checked={ticked} disabled={!ticked && full} onChange={() => store.toggleField(field.name)} />
                      <span className="mono">{field.name}</span>
                      <span className="cmp-field-type">{t.labels.fieldType(field.type)}</span>
                    </label>
                    {ticked && field.type === 'reference' ? (
                      <input
                        className="field cmp-parent-key"
                        aria-label={t.labels.matchingKeyFor(field.name)}
                        placeholder={t.labels.parentKeyPlaceholder}
                        value={config.references[field.name] ?? ''}
                        onChange={(event) => store.setReference(field.name, event.target.value)}
                      />
                    ) : null}
                  </li>
                );
              })}
            </ul>
          </details>
        ) : null}
        <div className="cmp-toolbar">
          <button
            type="button"
            className="button button-primary"
            disabled={!canCompare(view, desktop)}
            onClick={() => void store.compare()}
          >
            {t.buttons.compare}
          </button>
          <span className="cmp-gap" />
          <input
            className="field cmp-name"
            aria-label={t.labels.configurationName}
            placeholder={t.labels.configurationNamePlaceholder}
            maxLength={configurationNameLimit}
            value={view.configName}
            onChange={(event) => store.setConfigName(event.target.value)}
          />
          <button
            type="button"
            className="button"
            disabled={view.configName.trim() === '' || config.object === ''}
            onClick={() => store.saveConfig()}
          >
            {t.buttons.saveConfiguration}
          </button>
          {view.saved.length ? (
            <select
              className="field field-select cmp-load"
              aria-label={t.labels.loadConfiguration}
              value=""
              onChange={(event) => store.loadConfig(event.target.value)}
            >
              <option value="">{t.labels.loadConfigurationPrompt}</option>
              {view.saved.map((entry) => (
                <option key={entry.name} value={entry.name}>
                  {entry.name}
                </option>
              ))}
            </select>
          ) : null}
        </div>
      </fieldset>
    </section>
  );
}

function Plan({ store, view, plan }: { store: CompareStore; view: View; plan: ComparisonPlan }) {
  const counts = planCounts(plan);
  const reviewable = !plan.blockers.length && view.selected.length > 0 && view.running === '';
  return (
    <section className="cmp-card cmp-plan" aria-label={t.labels.planTable}>
      <div className="cmp-plan-head">
        <strong>{t.labels.direction(plan.source.alias, plan.target.alias)}</strong>
        {plan.target.production ? <span className="badge cmp-production">{t.labels.productionBadge}</span> : null}
        <span className="cmp-counts">{t.labels.counts(counts.inserts, counts.updates, counts.blocked)}</span>
        <span className="cmp-gap" />
        <button type="button" className="button button-primary" disabled={!reviewable} onClick={() => store.openReview()}>
          {t.buttons.review(view.selected.length)}
        </button>
      </div>
      {plan.blockers.length ? (
        <ul className="cmp-blockers" role="alert">
          {plan.blockers.map((blocker) => (
            <li key={blocker}>{blocker}</li>
          ))}
        </ul>
      ) : null}
      <details className="cmp-schema">
        <summary>{t.labels.schemaSection(plan.schemaDifferences.length)}</summary>
        {plan.schemaDifferences.length ? (
          <ul>
            {plan.schemaDifferences.map((line) => (
              <li key={line} className="mono">
                {line}
              </li>
            ))}
          </ul>
        ) : (
          <p>{t.labels.schemaMatches}</p>
        )}
        <p className="cmp-hint">{t.labels.schemaNote}</p>
      </details>
      <div className="cmp-table-wrap">
        <table className="cmp-table">
          <thead>
            <tr>
              <th scope="col">{t.labels.selectColumn}</th>
              <th scope="col">{t.labels.keyColumn}</th>
              <th scope="col">{insightsTexts.labels.status}</th>
              <th scope="col">{t.labels.changesColumn}</th>
            </tr>
          </thead>
          <tbody>
            {plan.rows.map((row) => (
              <tr key={row.key} className={`cmp-row cmp-${row.status}`}>
                <td>
                  <input
                    type="checkbox"
                    aria-label={t.labels.selectRow(row.key)}
                    checked={view.selected.includes(row.key)}
                    disabled={!rowSelectable(view, row.key, row.status) || view.running !== ''}
                    onChange={() => store.toggleRow(row.key)}
                  />
                </td>
                <td className="mono">{row.key === '' ? t.labels.missingKey : row.key}</td>
                <td>
                  <span className={`cmp-status cmp-status-${row.status}`}>{row.status}</span>
                </td>
                <td>
                  {row.issues.map((issue) => (
                    <p key={issue} className="text-error cmp-issue">
                      {issue}
                    </p>
                  ))}
                  {row.status === 'target-only' ? <span className="muted">{t.labels.keptInDestination}</span> : null}
                  {row.changes.length ? (
                    <details>
                      <summary>{t.labels.fieldChanges(row.changes.length)}</summary>
                      <Changes row={row} />
                    </details>
                  ) : null}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}

function Results({ store, view }: { store: CompareStore; view: View }) {
  const result = view.result!;
  return (
    <section className="cmp-card cmp-results" aria-label={t.labels.resultsHeading}>
      <h3>{t.labels.resultsHeading}</h3>
      <p>{result.verification}</p>
      <p className="cmp-snapshot">
        {t.labels.snapshotLabel}
        <code>{result.auditPath}</code>
        <button type="button" className="button button-small" onClick={() => void store.showSnapshot()}>
          {t.buttons.showSnapshot}
        </button>
      </p>
      <ul className="cmp-outcomes">
        {result.rows.map((row) => (
          <li key={row.key} className={`cmp-outcome cmp-outcome-${row.status}`}>
            {t.labels.outcome(row.key, row.status, row.message)}
          </li>
        ))}
      </ul>
      <p className="cmp-hint">{t.labels.retryNote}</p>
    </section>
  );
}

function Review({ store, view, plan }: { store: CompareStore; view: View; plan: ComparisonPlan }) {
  const alias = plan.target.alias;
  const chosen = plan.rows.filter((row) => view.selected.includes(row.key));
  const [before, after] = t.labels.reviewSummary(view.selected.length);
  const [typeLead, typeTail] = t.labels.typeToConfirm;
  return (
    <Sheet
      title={plan.target.production ? t.labels.productionTitle : t.labels.reviewTitle}
      subtitle={t.labels.reviewSubtitle(plan.source.alias, alias, plan.target.id)}
      wide
      onClose={() => store.closeReview()}
      footer={
        <>
          <button type="button" className="button" onClick={() => store.closeReview()}>
            {appTexts.buttons.cancel}
          </button>
          <button
            type="button"
            className={plan.target.production ? 'button button-danger-solid' : 'button button-primary'}
            disabled={view.typed !== alias || view.running !== ''}
            onClick={() => void store.apply()}
          >
            {t.buttons.apply(alias)}
          </button>
        </>
      }
    >
      <p>
        {before}
        <b>{alias}</b>
        {after}
      </p>
      <ul className="cmp-review-list">
        {chosen.map((row) => (
          <li key={row.key}>
            <strong className="mono">{t.labels.reviewRow(row.key, row.status)}</strong>
            <ul>
              {row.changes.map((change) => (
                <li key={change.field}>
                  <span className="mono">{change.field}</span>{' '}
                  <span className="muted">{t.labels.beforeAfter(displayValue(change.before), displayValue(change.after))}</span>
                </li>
              ))}
            </ul>
          </li>
        ))}
      </ul>
      <label className="cmp-confirm">
        <span>
          {typeLead}
          <b>{alias}</b>
          {typeTail}
        </span>
        <input
          className="field"
          data-autofocus
          aria-label={t.labels.confirmField}
          value={view.typed}
          autoComplete="off"
          spellCheck={false}
          onChange={(event) => store.setTyped(event.target.value)}
        />
      </label>
      <p className="cmp-hint">{t.labels.snapshotNote}</p>
    </Sheet>
  );
}

export function CompareView({ store, orgs, desktop }: { store: CompareStore; orgs: readonly Org[]; desktop: boolean }) {
  const view = useSyncExternalStore(store.subscribe, store.getView);
  return (
    <div className="compare-view">
      <header className="cmp-header">
        <h2>{t.labels.compareMode}</h2>
        <p className="muted">{t.labels.intro}</p>
        {desktop ? null : <p className="text-warning">{t.labels.needsDesktop}</p>}
      </header>
      <Setup store={store} view={view} orgs={orgs} desktop={desktop} />
      {view.running ? (
        <p className="cmp-running" role="status">
          {view.running}
          {t.labels.keepOpen}
        </p>
      ) : null}
      {view.error ? (
        <p className="text-error cmp-error" role="alert">
          {view.error}
        </p>
      ) : null}
      {view.plan ? <Plan store={store} view={view} plan={view.plan} /> : null}
      {view.result ? <Results store={store} view={view} /> : null}
      {view.reviewOpen && view.plan ? <Review store={store} view={view} plan={view.plan} /> : null}
    </div>
  );
}
