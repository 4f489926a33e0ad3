// One catalogue row: swatch, name (double click renames), counts, colour button, delete button,
// and, while open, the row's colour editor.

import { useState } from 'react';
import type { Tag } from '../lib/model';
import { tagsTexts } from '../texts/tags';
import { useScreen } from '../app/screen-context';
import { Icon } from '../app/Icon';
import { effectiveHue } from '../orgs/TagChip';
import { TagColorEditor } from './TagColorEditor';
import { tagColor } from './tag-colors';
import { renameTag, type TagUsage } from './tag-edits';

interface TagRowProps {
  tag: Tag;
  catalog: readonly Tag[];
  usage: TagUsage;
  dark: boolean;
  colorOpen: boolean;
  onToggleColor: () => void;
  onRenamed: (name: string) => void;
  onDelete: () => void;
}

export function TagRow({ tag, catalog, usage, dark, colorOpen, onToggleColor, onRenamed, onDelete }: TagRowProps) {
  const screen = useScreen();
  const [renaming, setRenaming] = useState<string | null>(null);
  const hue = effectiveHue(tag.name, catalog);
  const hueStyle = { '--hue': hue } as React.CSSProperties;
  const look = dark ? 'dark' : 'light';

  function commit(typed: string) {
    const edit = renameTag(screen.getState().workspace!.tags, tag.name, typed);
    if (edit.kind === 'error') {
      screen.notify(edit.message, true);
      return;
    }
    screen.update(edit.change);
    setRenaming(null);
    onRenamed(edit.name);
    screen.notify(edit.toast);
  }

  return (
    <>
      <tr className="tags-row" data-tag={tag.name}>
        <td>
          <div className="tags-name-cell">
            <span className="tags-swatch" style={hueStyle} aria-hidden="true">
              {Array.from(tag.name)[0] ?? ''}
            </span>
            {renaming === null ? (
              <button type="button" className="tags-name" title={tagsTexts.labels.renameHint} onDoubleClick={() => setRenaming(tag.name)}>
                {tag.name}
              </button>
            ) : (
              <input
                className="field tags-rename-field"
                aria-label={tagsTexts.labels.renameTag}
                value={renaming}
                maxLength={64}
                autoFocus
                spellCheck={false}
                onFocus={(event) => event.target.select()}
                onChange={(event) => setRenaming(event.target.value)}
                onBlur={() => setRenaming(null)}
                onKeyDown={(event) => {
                  if (event.key === 'Enter') {
                    event.preventDefault();
                    commit(renaming);
                  } else if (event.key === 'Escape') {
                    // Escape closes the field only, not a dialog or the panel.
                    event.stopPropagation();
                    setRenaming(null);
                  }
                }}
              />
            )}
          </div>
        </td>
        <td className="tags-number">{usage.orgs}</td>
        <td className="tags-number">{usage.recipes}</td>
        <td>
          <button
            type="button"
            className={colorOpen ? 'tags-color-button tags-color-button-open' : 'tags-color-button'}
            aria-label={tagsTexts.labels.colorOf(tag.name)}
            aria-expanded={colorOpen}
            onClick={onToggleColor}
          >
            <span
              className="tags-color-swatch"
              aria-hidden="true"
              style={{
                background: `linear-gradient(135deg, ${tagColor('dot', hue, look)} 0 50%, ${tagColor('background', hue, look)} 50% 100%)`,
              }}
            />
            <span className="tags-hue">{tagsTexts.labels.hueDegrees(hue)}</span>
            <span className="tags-hue-kind">{tag.hueOverride === null ? tagsTexts.labels.autoHue : tagsTexts.labels.customHue}</span>
          </button>
        </td>
        <td className="tags-delete-cell">
          <button
            type="button"
            className="icon-button"
            aria-label={tagsTexts.buttons.deleteNamed(tag.name)}
            title={tagsTexts.buttons.deleteNamed(tag.name)}
            onClick={onDelete}
          >
            <Icon name="trash" />
          </button>
        </td>
      </tr>
      {colorOpen ? (
        <tr className="tags-editor-row">
          <td colSpan={5}>
            <TagColorEditor tag={tag} catalog={catalog} hue={hue} />
          </td>
        </tr>
      ) : null}
    </>
  );
}
