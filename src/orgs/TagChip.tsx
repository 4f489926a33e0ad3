// A tag as every screen shows it: a dot and the name, coloured by the tag's effective hue.

import type { KeyboardEvent, MouseEvent } from 'react';
import { nameHue } from '../lib/format';
import type { Tag } from '../lib/model';
import { orgsTexts } from '../texts/orgs';

// The catalogue is replaced on every change, so its hues can be kept beside it.
const hueCache = new WeakMap<readonly Tag[], Map<string, number>>();

export function effectiveHue(name: string, catalog: readonly Tag[]): number {
  let hues = hueCache.get(catalog);
  if (!hues) {
    hues = new Map();
    hueCache.set(catalog, hues);
  }
  let hue = hues.get(name);
  if (hue === undefined) {
    hue = catalog.find((tag) => tag.name === name)?.hueOverride ?? nameHue(name);
    hues.set(name, hue);
  }
  return hue;
}

interface TagChipProps {
  name: string;
  catalog: readonly Tag[];
  active?: boolean;
  onClick?: () => void;
  onRemove?: () => void;
}

export function TagChip({ name, catalog, active = false, onClick, onRemove }: TagChipProps) {
  const style = { '--hue': effectiveHue(name, catalog) } as React.CSSProperties;
  const remove = onRemove ? (
    <span
      className="tag-remove"
      role="button"
      tabIndex={0}
      aria-label={orgsTexts.buttons.removeTag(name)}
      onClick={(event: MouseEvent) => {
        event.stopPropagation();
        onRemove();
      }}
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key !== 'Enter') return;
        event.preventDefault();
        event.stopPropagation();
        onRemove();
      }}
    >
      ×
    </span>
  ) : null;
  // The dot is drawn by the style sheet: long org lists build thousands of chips.
  if (onClick) {
    return (
      <span className={active ? 'tag-chip tag-chip-clickable tag-chip-active' : 'tag-chip tag-chip-clickable'} style={style}>
        <button type="button" className="tag-chip-button" aria-pressed={active} title={name} onClick={onClick}>
          <span className="tag-chip-name">{name}</span>
        </button>
        {remove}
      </span>
    );
  }
  return (
    <span className="tag-chip" style={style} title={name}>
      <span className="tag-chip-name">{name}</span>
      {remove}
    </span>
  );
}
