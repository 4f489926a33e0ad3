// The left card: tag filter, the recipes that match, and the new-recipe button.

import { relativeAge } from '../lib/format';
import type { Recipe, Tag } from '../lib/model';
import { TagChip } from '../orgs/TagChip';
import { appTexts } from '../texts/app';
import { recipesTexts } from '../texts/recipes';
import { objectLineCount } from './recipe-view';

interface RecipeListProps {
  /**
   * Already filtered by the caller; the list shows them in the order given.
   */
  rows: readonly Recipe[];
  /**
   * The page collects these from all recipes of the workspace, so a tag can be offered here
   * although no row on show carries it. Without tags the filter bar is left out.
   */
  allTags: readonly string[];
  catalog: readonly Tag[];
  /**
   * null means no filter. Clicking the active tag sends null, so with "demo" active a second click
   * on "demo" clears the filter, while a click on "sales" replaces it.
   */
  tagFilter: string | null;
  /**
   * May name a recipe that is not among the rows, because the tag filter or the search can hide
   * the one being edited. No row is then marked as selected.
   */
  editedId: string | undefined;
  onTagFilter: (tag: string | null) => void;
  onSelect: (id: string) => void;
  onNew: () => void;
  /** Opens the dialog that writes a recipe from an org's objects. */
  onNewFromOrg: () => void;
}

/**
 * Keeps no state: the filter and the selection belong to the page and change through the
 * callbacks. Each row counts its objects from the YAML text at render time, so the figure follows
 * edits without being stored.
 */
export function RecipeList({ rows, allTags, catalog, tagFilter, editedId, onTagFilter, onSelect, onNew, onNewFromOrg }: RecipeListProps) {
  // Read once per render, so all rows measure their age against the same moment. The ages move on
  // when the list renders again, not by a timer.
  const now = Date.now();
  return (
    <section className="recipe-list card" aria-label={appTexts.labels.recipes}>
      {allTags.length > 0 ? (
        <div className="recipe-filter-bar">
          {allTags.map((tag) => (
            <TagChip
              key={tag}
              name={tag}
              catalog={catalog}
              active={tag === tagFilter}
              onClick={() => onTagFilter(tag === tagFilter ? null : tag)}
            />
          ))}
        </div>
      ) : null}
      {rows.length === 0 ? (
        <p className="recipe-list-empty">{recipesTexts.messages.noMatch}</p>
      ) : (
        <ul className="recipe-rows">
          {rows.map((recipe) => (
            <li key={recipe.id}>
              <button
                type="button"
                className={recipe.id === editedId ? 'recipe-row recipe-row-selected' : 'recipe-row'}
                aria-current={recipe.id === editedId ? 'true' : undefined}
                data-recipe-id={recipe.id}
                onClick={() => onSelect(recipe.id)}
              >
                <span className="recipe-row-title">
                  <span className="recipe-row-name">{recipe.name}</span>
                  {recipe.isTemplate ? <span className="seed-badge">{recipesTexts.labels.seedBadge}</span> : null}
                </span>
                <span className="recipe-row-meta">
                  {recipesTexts.labels.listMeta(objectLineCount(recipe.yaml), recipe.author, relativeAge(recipe.updatedAt, now))}
                </span>
                {recipe.tags.length > 0 ? (
                  <span className="recipe-row-tags">
                    {recipe.tags.map((tag) => (
                      <TagChip key={tag} name={tag} catalog={catalog} />
                    ))}
                  </span>
                ) : null}
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="recipe-list-footer">
        <button type="button" className="button" onClick={onNew}>
          <span aria-hidden="true">+</span>
          <span>{recipesTexts.buttons.newRecipe}</span>
        </button>
        <button type="button" className="button" onClick={onNewFromOrg}>
          {recipesTexts.buttons.newRecipeFromOrg}
        </button>
      </div>
    </section>
  );
}
