// The Objects tab: the org's queryable objects with search, one object's fields with their flags,
// lookups and picklist values, its child relationships, and a new query from the chosen fields.

import { useEffect, useMemo, useState } from 'react';
import { errorText } from '../lib/errors';
import { Icon } from '../app/Icon';
import { useScreen } from '../app/screen-context';
import type { ObjectField, ObjectSchema, ObjectSummary } from '../lib/salesforce/model';
import { workbenchTexts as t } from '../texts/workbench';
import { matchingObjects, newQuery, preselectedFields, sortedObjects } from './schema-query';

export interface SchemaBrowserProps {
  orgId: string;
  tooling: boolean;
  disabled: boolean;
  onNewQuery: (text: string, name: string) => void;
}

/**
 * The tick lives in the parent's selection, while the details element keeps its own open state.
 */
function FieldEntry({ field, checked, onToggle }: { field: ObjectField; checked: boolean; onToggle: (on: boolean) => void }) {
  // nillable and updateable are tested against false, so a field that leaves them undefined gets
  // no mark for them. The labels are joined with nothing between them, so any separator has to be
  // part of the texts.
  const flags = `${field.nillable === false ? t.labels.required : ''}${field.externalId ? t.labels.externalId : ''}${field.updateable === false ? t.labels.readOnly : ''}`;
  // Runs for every field type, so picklistValues has to be an array even on a text or reference
  // field. Inactive values are dropped, and the rest are shown by label, not by stored value.
  const active = field.picklistValues.filter((value) => value.active).map((value) => value.label);
  return (
    <details className="wb-field">
      <summary>
        <label className="wb-field-name" onClick={(event) => event.stopPropagation()}>
          <input type="checkbox" checked={checked} onChange={(event) => onToggle(event.target.checked)} />
          <span className="mono">{field.name}</span>
        </label>
        <small className="wb-field-type">{field.type}</small>
      </summary>
      <div className="wb-field-body">
        <p>
          {field.label}
          {flags}
        </p>
        {field.type === 'reference' && field.relationshipName ? (
          <p className="muted">{t.messages.lookup(field.relationshipName, field.referenceTo.join(', '))}</p>
        ) : null}
        {(field.type === 'picklist' || field.type === 'multipicklist') && active.length > 0 ? (
          <p className="muted">{active.join(', ')}</p>
        ) : null}
      </div>
    </details>
  );
}

export function SchemaBrowser({ orgId, tooling, disabled, onNewQuery }: SchemaBrowserProps) {
  const { bridge } = useScreen();
  const [objects, setObjects] = useState<ObjectSummary[]>([]);
  const [search, setSearch] = useState('');
  const [chosen, setChosen] = useState('');
  const [schema, setSchema] = useState<ObjectSchema | null>(null);
  // A newly ticked field goes to the end, so unticking Id in [Id, Name] and ticking it again gives
  // [Name, Id]; newQuery receives the list in that order.
  const [selected, setSelected] = useState<string[]>([]);
  const [listLoading, setListLoading] = useState(false);
  const [describing, setDescribing] = useState(false);
  const [error, setError] = useState('');
  // Only the change counts: a new number reruns the list effect for the same org.
  const [reload, setReload] = useState(0);

  useEffect(() => {
    // Belongs to this run of the effect alone. If orgId goes from A to B while A is still loading,
    // the cleanup sets A's flag to false, and its late answer is dropped instead of replacing B's
    // list.
    let current = true;
    // Emptied before the answer arrives, so objects of the former org can't be chosen in the
    // meantime.
    setObjects([]);
    // Clearing a choice also reruns the describe effect, which drops the ticked fields.
    setChosen('');
    setSchema(null);
    setError('');
    setListLoading(true);
    bridge
      .explorerObjects(orgId, tooling)
      .then(
        (list) => {
          if (current) setObjects(sortedObjects(list));
        },
        (failure: unknown) => {
          if (current) setError(errorText(failure));
        },
      )
      .finally(() => {
        // Guarded as well, since a replaced request that ends late would switch off the loading
        // state of the one that took its place.
        if (current) setListLoading(false);
      });
    return () => {
      current = false;
    };
  }, [bridge, orgId, tooling, reload]);

  // Follows the chosen object. reload is not a dependency: a refresh gets here by way of the list
  // effect, which resets chosen.
  useEffect(() => {
    let current = true;
    setSchema(null);
    setSelected([]);
    // Stops before the error is cleared and before the request, so no describe call goes out with
    // an empty object name.
    if (!chosen) return undefined;
    setError('');
    setDescribing(true);
    bridge
      .explorerDescribe(orgId, chosen, tooling)
      .then(
        (described) => {
          // One check covers both setters, so the schema and its preselected fields change
          // together or not at all.
          if (!current) return;
          setSchema(described);
          setSelected(preselectedFields(described));
        },
        (failure: unknown) => {
          if (current) setError(errorText(failure));
        },
      )
      .finally(() => {
        if (current) setDescribing(false);
      });
    return () => {
      current = false;
    };
  }, [bridge, orgId, chosen, tooling]);

  // Filters the list already loaded, so typing in the search field sends no request.
  const shown = useMemo(() => matchingObjects(objects, search), [objects, search]);
  const loading = listLoading || describing;
  // Relations without a name are left out here, which is what lets the list below assert
  // relationshipName!. With no schema the result is an empty list.
  const children = schema?.childRelationships.filter((relation) => relation.relationshipName) ?? [];

  return (
    <div className="wb-schema">
      <div className="wb-library-heading">
        <span className="section-title">{t.labels.objectsHeading}</span>
        <button
          type="button"
          className="icon-button"
          aria-label={t.labels.refreshSchema}
          title={t.labels.refreshSchema}
          disabled={loading}
          onClick={() => setReload((n) => n + 1)}
        >
          <Icon name="refresh" />
        </button>
      </div>
      <input
        className="field"
        type="search"
        aria-label={t.labels.searchObjects}
        placeholder={t.labels.findAnObject}
        value={search}
        onChange={(event) => setSearch(event.target.value)}
      />
      <select
        className="field field-select"
        aria-label={t.labels.objectSchema}
        value={chosen}
        onChange={(event) => setChosen(event.target.value)}
      >
        <option value="">{t.labels.chooseObject}</option>
        {shown.map((object) => (
          <option key={object.name} value={object.name}>
            {t.messages.objectOption(object.label, object.name)}
          </option>
        ))}
      </select>
      {loading ? <p className="muted wb-schema-loading">{t.labels.loadingSchema}</p> : null}
      {error ? (
        <p className="text-error wb-schema-error" role="alert">
          {error}
        </p>
      ) : null}
      {schema ? (
        <div className="wb-schema-fields">
          <button
            type="button"
            className="button button-small"
            disabled={disabled || selected.length === 0}
            onClick={() => {
              // The button is disabled for an empty selection, so newQuery gets at least one field
              // name here.
              const made = newQuery(schema, selected);
              onNewQuery(made.text, made.name);
            }}
          >
            {t.messages.newQuery(selected.length)}
          </button>
          <div className="wb-field-list">
            {schema.fields.map((field) => (
              <FieldEntry
                key={field.name}
                field={field}
                checked={selected.includes(field.name)}
                onToggle={(on) =>
                  setSelected((list) =>
                    on ? [...list.filter((name) => name !== field.name), field.name] : list.filter((name) => name !== field.name),
                  )
                }
              />
            ))}
          </div>
          {children.length > 0 ? (
            <details className="wb-children">
              <summary>{t.labels.childRelationships}</summary>
              <ul>
                {children.map((relation) => (
                  <li key={`${relation.relationshipName}-${relation.childSObject}-${relation.field}`} className="mono">
                    {t.messages.childRelationship(relation.relationshipName!, relation.childSObject, relation.field)}
                  </li>
                ))}
              </ul>
            </details>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
