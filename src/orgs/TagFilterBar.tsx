/*
 * Draws one chip for each distinct tag found on the given orgs and reports picks through
 * `onChange`. It keeps no selection itself: the caller owns `active` and passes it back in.
 */
import { memo, useMemo } from 'react';
import type { Org, Tag } from '../lib/model';
import { orgsTexts } from '../texts/orgs';
import { tagsInUse } from './org-view';
import { TagChip } from './TagChip';

interface TagFilterBarProps {
  orgs: readonly Org[];
  catalog: readonly Tag[];
  /**
   * Null means no filter. Compared with `===`, so the exact spelling counts.
   */
  active: string | null;
  onChange: (tag: string | null) => void;
}

export const TagFilterBar = memo(function TagFilterBar({ orgs, catalog, active, onChange }: TagFilterBarProps) {
  // The names are distinct, so each one can serve as a React key.
  const tags = useMemo(() => tagsInUse(orgs), [orgs]);
  if (tags.length === 0) return null;
  return (
    <div className="filter-bar">
      <span className="filter-label">{orgsTexts.labels.filter}</span>
      <div className="filter-chips">
        {tags.map((tag) => (
          <TagChip key={tag} name={tag} catalog={catalog} active={tag === active} onClick={() => onChange(tag === active ? null : tag)} />
        ))}
      </div>
      {active !== null ? (
        <button type="button" className="button button-small button-quiet" onClick={() => onChange(null)}>
          {orgsTexts.buttons.clearTagFilter}
        </button>
      ) : null}
    </div>
  );
});
