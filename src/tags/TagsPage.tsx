// The tag catalogue: create, rename on double click, recolour and delete, with the counts of the
// orgs and recipes that carry each tag. Every change is one `update`.

import { useMemo, useState } from 'react';
import { nameHue } from '../lib/format';
import { appTexts } from '../texts/app';
import { tagsTexts } from '../texts/tags';
import { useScreen, useScreenState } from '../app/screen-context';
import { TagChip } from '../orgs/TagChip';
import { DeleteTagDialog } from './DeleteTagDialog';
import { TagRow } from './TagRow';
import { createTag, deleteTag, filterTags, isTagInUse, tagUsage } from './tag-edits';
import './tags.css';

export function TagsPage() {
  const screen = useScreen();
  const state = useScreenState();
  const workspace = state.workspace!;
  const [typed, setTyped] = useState('');
  const [colorOpen, setColorOpen] = useState<string | null>(null);
  const [confirming, setConfirming] = useState<string | null>(null);
  const usage = useMemo(() => tagUsage(workspace), [workspace]);
  const rows = filterTags(workspace.tags, state.search);
  const name = typed.trim();

  function create() {
    const edit = createTag(screen.getState().workspace!.tags, typed);
    if (edit.kind === 'error') {
      screen.notify(edit.message, true);
      return;
    }
    screen.update(edit.change);
    setTyped('');
    screen.notify(edit.toast);
  }

  function remove(tag: string) {
    screen.update(deleteTag(tag));
    setConfirming(null);
    if (colorOpen === tag) setColorOpen(null);
    screen.notify(tagsTexts.toasts.deleted(tag));
  }

  function askDelete(tag: string) {
    if (isTagInUse(screen.getState().workspace!, tag)) setConfirming(tag);
    else remove(tag);
  }

  return (
    <div className="tags-page">
      <header className="tags-header">
        <h2 className="tags-heading">{tagsTexts.messages.title}</h2>
        <p className="tags-lede">{tagsTexts.messages.subtitle}</p>
      </header>

      <div className="tags-create">
        <span className="swatch" style={{ '--hue': nameHue(name) } as React.CSSProperties} aria-hidden="true" />
        <input
          className="field tags-create-field"
          aria-label={tagsTexts.labels.newTagName}
          placeholder={tagsTexts.labels.newTagPlaceholder}
          value={typed}
          maxLength={64}
          spellCheck={false}
          autoComplete="off"
          onChange={(event) => setTyped(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            if (name) create();
          }}
        />
        {name ? <TagChip name={name} catalog={workspace.tags} /> : null}
        <button type="button" className="button button-primary" disabled={!name} onClick={create}>
          {tagsTexts.buttons.create}
        </button>
      </div>

      <table className="tags-table">
        <thead>
          <tr>
            <th scope="col">{tagsTexts.labels.tag}</th>
            <th scope="col" className="tags-number">
              {appTexts.labels.orgs}
            </th>
            <th scope="col" className="tags-number">
              {appTexts.labels.recipes}
            </th>
            <th scope="col">{tagsTexts.labels.color}</th>
            <th scope="col">
              <span className="tags-visually-hidden">{tagsTexts.buttons.deleteTag}</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {rows.map((tag) => (
            <TagRow
              key={tag.name}
              tag={tag}
              catalog={workspace.tags}
              usage={usage.get(tag.name) ?? { orgs: 0, recipes: 0 }}
              dark={screen.isDark()}
              colorOpen={colorOpen === tag.name}
              onToggleColor={() => setColorOpen(colorOpen === tag.name ? null : tag.name)}
              onRenamed={(next) => {
                if (colorOpen === tag.name) setColorOpen(next);
              }}
              onDelete={() => askDelete(tag.name)}
            />
          ))}
        </tbody>
      </table>
      {rows.length === 0 ? (
        <p className="tags-empty">{workspace.tags.length === 0 ? tagsTexts.messages.noTagsYet : tagsTexts.messages.noMatch}</p>
      ) : null}

      <p className="tags-footer">{tagsTexts.messages.colorsExplained}</p>

      {confirming !== null ? (
        <DeleteTagDialog name={confirming} onCancel={() => setConfirming(null)} onDelete={() => remove(confirming)} />
      ) : null}
    </div>
  );
}
