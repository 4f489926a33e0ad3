import { useId, useState } from 'react';
import { nameHue } from '../lib/format';
import type { Org, Tag } from '../lib/model';
import { appTexts } from '../texts/app';
import { orgsTexts } from '../texts/orgs';
import { useScreen } from '../app/screen-context';
import { addTagToOrg, removeTagFromOrg } from './org-edits';
import { TagChip } from './TagChip';

export function DetailsTags({ org, catalog }: { org: Org; catalog: readonly Tag[] }) {
  const screen = useScreen();
  const [typed, setTyped] = useState('');
  const listId = useId();
  const suggestions = catalog.filter((tag) => !org.tags.includes(tag.name));

  function add() {
    const result = addTagToOrg(screen.getState().workspace!, org.id, typed);
    if (result.kind === 'error') screen.notify(result.message, true);
    if (result.kind !== 'add') return;
    screen.update(result.change);
    setTyped('');
    screen.notify(orgsTexts.toasts.tagAdded(result.name));
  }

  return (
    <section className="details-section">
      <h3 className="section-title">{appTexts.labels.tags}</h3>
      <div className="tag-list">
        {org.tags.map((tag) => (
          <TagChip key={tag} name={tag} catalog={catalog} onRemove={() => screen.update(removeTagFromOrg(org.id, tag))} />
        ))}
      </div>
      <div className="tag-add">
        <span
          className={typed.trim() ? 'swatch' : 'swatch swatch-empty'}
          style={{ '--hue': nameHue(typed.trim()) } as React.CSSProperties}
          aria-hidden="true"
        />
        <input
          className="field"
          aria-label={orgsTexts.labels.addTag}
          placeholder={orgsTexts.labels.addTagPlaceholder}
          value={typed}
          list={listId}
          maxLength={64}
          onChange={(e) => setTyped(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              add();
            }
          }}
        />
        <datalist id={listId}>
          {suggestions.map((tag) => (
            <option key={tag.name} value={tag.name} />
          ))}
        </datalist>
      </div>
    </section>
  );
}
