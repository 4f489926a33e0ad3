// The edited recipe's name, file line and actions, with the tag editor below when it is open.

import { useState } from 'react';
import type { Recipe } from '../lib/model';
import { appTexts } from '../texts/app';
import { recipesTexts } from '../texts/recipes';

interface RecipeHeaderProps {
  recipe: Recipe;
  /**
   * Passed in separately because the page takes it from its analysis of the YAML, not from a field
   * of the recipe.
   */
  objectCount: number;
  tagEditorOpen: boolean;
  onRename: (name: string) => void;
  onToggleTemplate: () => void;
  onToggleTags: () => void;
  /**
   * Receives the raw text of the tag field. Splitting and checking it is left to the caller.
   */
  onTags: (text: string) => void;
  onShare: () => void;
  onDelete: () => void;
  onExport: () => void;
}

/**
 * Holds no state of its own. Each keystroke in the name goes out through onRename and comes back
 * as recipe.name, so a caller that ignored the call would leave the field unchanged.
 */
export function RecipeHeader(props: RecipeHeaderProps) {
  const { recipe, objectCount, tagEditorOpen } = props;
  return (
    <header className="recipe-header">
      <div className="recipe-header-main">
        <input
          className="recipe-name-field"
          aria-label={recipesTexts.labels.name}
          value={recipe.name}
          onChange={(event) => props.onRename(event.target.value)}
          spellCheck={false}
        />
        <p className="recipe-file-line" title={recipesTexts.labels.headerMeta(recipe.fileName, objectCount, recipe.author)}>
          {/* A name too wide ends in an ellipsis and the facts wrap; the tooltip holds the whole line. */}
          <span className="recipe-file-name inline-ellipsis">{recipe.fileName}</span>
          {recipesTexts.labels.headerFacts(objectCount, recipe.author)}
        </p>
      </div>
      <div className="recipe-header-actions">
        <button
          type="button"
          className={recipe.isTemplate ? 'button toggle-on' : 'button'}
          aria-pressed={recipe.isTemplate}
          onClick={props.onToggleTemplate}
        >
          {recipe.isTemplate ? recipesTexts.labels.seedTemplate : recipesTexts.buttons.makeSeedTemplate}
        </button>
        <button type="button" className="button" aria-expanded={tagEditorOpen} onClick={props.onToggleTags}>
          {appTexts.labels.tags}
        </button>
        <button type="button" className="button" onClick={props.onShare}>
          {appTexts.buttons.share}
        </button>
        <button type="button" className="button" onClick={props.onDelete}>
          {appTexts.buttons.delete}
        </button>
        <button type="button" className="button" title={recipesTexts.buttons.exportYaml} onClick={props.onExport}>
          {recipesTexts.buttons.export}
        </button>
      </div>
      {tagEditorOpen ? <TagEditor key={recipe.id} tags={recipe.tags} onCommit={props.onTags} /> : null}
    </header>
  );
}

/**
 * Keeps the typed text to itself and hands it over when the field loses focus, so a half-typed
 * list is not checked on every keystroke. It also commits when nothing was changed, and the page
 * filters that case out. The key on the recipe id mounts a new editor for another recipe, so text
 * typed for one cannot be committed to the next.
 */
function TagEditor({ tags, onCommit }: { tags: readonly string[]; onCommit: (text: string) => void }) {
  // Read once, at mount: the tags "demo" and "sales" start out as "demo, sales". Later renders
  // leave the user's text alone.
  const [text, setText] = useState(tags.join(', '));
  return (
    <label className="recipe-tag-editor">
      <span>{recipesTexts.labels.tagsField}</span>
      <input
        name={recipesTexts.labels.tags}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onBlur={() => onCommit(text)}
        spellCheck={false}
      />
    </label>
  );
}
