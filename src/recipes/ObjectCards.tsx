// One card per object with its colour, its count stepper and its fields, then the buttons that
// append common objects.

import { memo, useCallback, useRef } from 'react';
import { nameHue } from '../lib/format';
import type { RecipeObject } from '../lib/yaml';
import { recipeTexts as t } from '../texts';
import { formatCount } from './dependency-graph';

interface ObjectCardsProps {
  objects: readonly RecipeObject[];
  disabled: boolean;
  onStep: (object: RecipeObject, direction: 1 | -1) => void;
  onAppend: (name: string) => void;
  onCustom: () => void;
}

export const ObjectCards = memo(function ObjectCards({ objects, disabled, onStep, onAppend, onCustom }: ObjectCardsProps) {
  // Cards redraw only when what they show changes; a press looks up the object as the latest
  // analysis has it, so its line numbers are never stale.
  const latest = useRef({ objects, disabled, onStep });
  latest.current = { objects, disabled, onStep };
  const step = useCallback((id: string, direction: 1 | -1) => {
    const { objects: current, disabled: stale, onStep: apply } = latest.current;
    const object = current.find((o) => o.id === id);
    if (object && !stale) apply(object, direction);
  }, []);
  return (
    // One attribute for the whole list: toggling hundreds of buttons on every keystroke of a long
    // recipe would cost more than the analysis itself.
    <div className="object-cards" aria-busy={disabled} data-stale={disabled ? '' : undefined}>
      {objects.map((object) => (
        <ObjectCard
          key={object.id}
          id={object.id}
          name={object.name}
          count={object.count}
          fields={object.fields.join('\n')}
          parent={object.parent}
          rows={object.rows}
          onStep={step}
        />
      ))}
      <div className="object-add-row">
        <button type="button" className="button button-small" onClick={onCustom}>{t.Custom}</button>
        <button type="button" className="button button-small" onClick={() => onAppend('Account')}>Account</button>
        <button type="button" className="button button-small" onClick={() => onAppend('Contact')}>Contact</button>
      </div>
      <p className="object-hint">
        <span>{t.changesHereUpdateYourYAML}</span> <span>{t.oneRecipeTwoWaysToWork}</span>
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
  onStep: (id: string, direction: 1 | -1) => void;
}

const ObjectCard = memo(function ObjectCard({ id, name: rawName, count, fields, parent, rows, onStep }: ObjectCardProps) {
  const name = rawName || t.unnamedObject;
  const fieldNames = fields === '' ? [] : fields.split('\n');
  return (
    <article className="object-card" data-object-id={id} style={{ '--hue': nameHue(rawName) } as React.CSSProperties}>
      <header className="object-card-head">
        <span className="object-swatch" aria-hidden="true" />
        <span className="object-card-name">{name}</span>
        <span className="stepper">
          <button type="button" aria-label={`Decrease ${name} count`} onClick={() => onStep(id, -1)}>−</button>
          <span className="stepper-value" aria-live="polite">{count}</span>
          <button type="button" aria-label={`Increase ${name} count`} onClick={() => onStep(id, 1)}>+</button>
        </span>
      </header>
      {fieldNames.length > 0 ? (
        <div className="object-fields">
          {fieldNames.map((field, index) => <span key={`${field}:${index}`} className="field-chip">{field}</span>)}
        </div>
      ) : null}
      {parent !== undefined ? (
        <p className="object-nested">↳ {parent} · {formatCount(rows)}{t.totalRecords}</p>
      ) : null}
    </article>
  );
});
