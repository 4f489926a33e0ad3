// A tag's hue: twelve presets, a slider over the whole circle, a preview, and Auto to follow the
// name again. Each movement is an `update`, so dragging collapses into one save.

import type { Tag } from '../lib/model';
import { tagsTexts } from '../texts/tags';
import { useScreen } from '../app/screen-context';
import { TagChip } from '../orgs/TagChip';
import { presetHues } from './tag-colors';
import { setHueOverride } from './tag-edits';

export function TagColorEditor({ tag, catalog, hue }: { tag: Tag; catalog: readonly Tag[]; hue: number }) {
  const screen = useScreen();
  const set = (value: number | null) => screen.update(setHueOverride(tag.name, value));
  return (
    <div className="tags-editor">
      <div className="tags-presets">
        {presetHues.map((preset) => (
          <button
            key={preset}
            type="button"
            className={preset === hue ? 'tags-preset tags-preset-marked' : 'tags-preset'}
            style={{ '--hue': preset } as React.CSSProperties}
            aria-label={tagsTexts.buttons.setHue(tag.name, preset)}
            aria-pressed={preset === hue}
            title={tagsTexts.labels.hueDegrees(preset)}
            onClick={() => set(preset)}
          />
        ))}
      </div>
      <input
        type="range"
        className="tags-slider"
        min={0}
        max={359}
        step={1}
        value={hue}
        aria-label={tagsTexts.labels.hueSlider(tag.name)}
        onChange={(event) => set(Number(event.target.value))}
      />
      <TagChip name={tag.name} catalog={catalog} />
      <button type="button" className="button button-small" aria-pressed={tag.hueOverride === null} onClick={() => set(null)}>
        {tagsTexts.buttons.autoHue}
      </button>
    </div>
  );
}
