// One card per object with its colour, its count stepper and its fields, then the buttons that
// append common objects.

import { memo } from 'react';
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
  return (
    // One attribute for the whole list: toggling hundreds of buttons on every keystroke of a long
    // recipe would cost more than the analysis itself.
    <div className="object-cards" aria-busy={disabled} data-stale={disabled ? '' : undefined}>
      {objects.map((object) => {
        const name = object.name || t.unnamedObject;
        return (
          <article key={object.id} className="object-card" data-object-id={object.id} style={{ '--hue': nameHue(object.name) } as React.CSSProperties}>
            <header className="object-card-head">
              <span className="object-swatch" aria-hidden="true" />
              <span className="object-card-name">{name}</span>
              <span className="stepper">
                <button type="button" aria-label={`Decrease ${name} count`} onClick={() => { if (!disabled) onStep(object, -1); }}>−</button>
                <span className="stepper-value" aria-live="polite">{object.count}</span>
                <button type="button" aria-label={`Increase ${name} count`} onClick={() => { if (!disabled) onStep(object, 1); }}>+</button>
              </span>
            </header>
            {object.fields.length > 0 ? (
              <div className="object-fields">
                {object.fields.map((field, index) => <span key={`${field}:${index}`} className="field-chip">{field}</span>)}
              </div>
            ) : null}
            {object.parent !== undefined ? (
              <p className="object-nested">↳ {object.parent} · {formatCount(object.rows)}{t.totalRecords}</p>
            ) : null}
          </article>
        );
      })}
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
