// One card per object with its colour, its count stepper and its fields, then the buttons that
// append common objects.

import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { nameHue } from '../lib/format';
import type { RecipeObject } from '../lib/recipe-linter';
import { recipesTexts } from '../texts/recipes';
import { formatCount } from './dependency-graph';

interface ObjectCardsProps {
  objects: readonly RecipeObject[];
  disabled: boolean;
  onStep: (object: RecipeObject, direction: 1 | -1) => void;
  onAppend: (name: string) => void;
  onCustom: () => void;
}

/** How long the steppers may wait for an analysis before they look inactive. */
const staleLookDelayMs = 250;

/** `on`, but turning true only after it has stayed true for `delayMs`; false at once. */
function useLateFlag(on: boolean, delayMs: number): boolean {
  const [late, setLate] = useState(false);
  useEffect(() => {
    if (!on) {
      setLate(false);
      return undefined;
    }
    const timer = setTimeout(() => setLate(true), delayMs);
    return () => clearTimeout(timer);
  }, [on, delayMs]);
  return on && late;
}

export const ObjectCards = memo(function ObjectCards({ objects, disabled, onStep, onAppend, onCustom }: ObjectCardsProps) {
  // Cards redraw only when what they show changes; a press looks up the object as the latest
  // analysis has it, so its line numbers are never stale.
  const latest = useRef({ objects, disabled, onStep });
  latest.current = { objects, disabled, onStep };
  // A press while the analysis of the newest text is on its way waits for it; by then the
  // object may have moved to another line, and the press is dropped.
  const waiting = useRef<{ id: string; direction: 1 | -1 } | null>(null);
  const step = useCallback((id: string, direction: 1 | -1) => {
    const { objects: current, disabled: stale, onStep: apply } = latest.current;
    if (stale) {
      waiting.current = { id, direction };
      return;
    }
    const object = current.find((o) => o.id === id);
    if (object) apply(object, direction);
  }, []);
  useEffect(() => {
    if (disabled || !waiting.current) return;
    const { id, direction } = waiting.current;
    waiting.current = null;
    step(id, direction);
  }, [disabled, step]);
  const looksStale = useLateFlag(disabled, staleLookDelayMs);
  return (
    // One attribute for the whole list, and only once the analysis is slow to come back: dimming
    // hundreds of steppers and back on every keystroke of a long recipe costs a frame each time.
    <div className="object-cards" aria-busy={looksStale} data-stale={looksStale ? '' : undefined}>
      {objects.map((object) => (
        <ObjectCard
          key={object.id}
          id={object.id}
          name={object.name}
          count={object.count}
          fields={object.fields.join('\n')}
          parent={object.parent}
          rows={object.rows}
          rowsAre={object.rowsAre}
          hidden={object.hidden === true}
          onStep={step}
        />
      ))}
      <div className="object-add-row">
        <button type="button" className="button button-small" onClick={onCustom}>
          {recipesTexts.buttons.customObject}
        </button>
        <button type="button" className="button button-small" onClick={() => onAppend('Account')}>
          Account
        </button>
        <button type="button" className="button button-small" onClick={() => onAppend('Contact')}>
          Contact
        </button>
      </div>
      <p className="object-hint">
        <span>{recipesTexts.messages.visualHint}</span> <span>{recipesTexts.messages.visualTitle}</span>
      </p>
    </div>
  );
});

interface ObjectCardProps {
  id: string;
  name: string;
  count: number;
  /** Field names joined by line feeds, so equal lists compare equal. */
  fields: string;
  parent: string | undefined;
  rows: number;
  rowsAre: RecipeObject['rowsAre'];
  hidden: boolean;
  onStep: (id: string, direction: 1 | -1) => void;
}

/** The card's line about its records, when there is more to say than its count. */
function recordsNote(parent: string | undefined, rows: number, rowsAre: RecipeObject['rowsAre']): string | null {
  if (rowsAre === 'unknown') return recipesTexts.labels.totalRecordsVary;
  if (rowsAre === 'one-of') return recipesTexts.labels.upToTotalRecords(formatCount(rows));
  return parent !== undefined ? recipesTexts.labels.totalRecordsFigure(formatCount(rows)) : null;
}

const ObjectCard = memo(function ObjectCard({ id, name: rawName, count, fields, parent, rows, rowsAre, hidden, onStep }: ObjectCardProps) {
  const note = recordsNote(parent, rows, rowsAre);
  const name = rawName || recipesTexts.labels.unnamedObject;
  const fieldNames = fields === '' ? [] : fields.split('\n');
  return (
    <article className="object-card" data-object-id={id} style={{ '--hue': nameHue(rawName) } as React.CSSProperties}>
      <header className="object-card-head">
        <span className="object-swatch" aria-hidden="true" />
        <span className="object-card-name">{name}</span>
        <span className="stepper">
          <button type="button" aria-label={recipesTexts.buttons.decreaseCount(name)} onClick={() => onStep(id, -1)}>
            −
          </button>
          <span className="stepper-value" aria-live="polite">
            {count}
          </span>
          <button type="button" aria-label={recipesTexts.buttons.increaseCount(name)} onClick={() => onStep(id, 1)}>
            +
          </button>
        </span>
      </header>
      {fieldNames.length > 0 ? (
        <div className="object-fields">
          {fieldNames.map((field, index) => (
            <span key={`${field}:${index}`} className="field-chip">
              {field}
            </span>
          ))}
        </div>
      ) : null}
      {note !== null ? (
        <p className="object-nested">{parent !== undefined ? recipesTexts.labels.nestedUnder(parent, note) : note}</p>
      ) : null}
      {hidden ? <p className="object-nested">{recipesTexts.messages.hiddenNotWritten}</p> : null}
    </article>
  );
});
