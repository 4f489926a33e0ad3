// The left card: tag filter, the recipes that match, and the new-recipe button.

import { relativeAge } from '../lib/format';
import type { Recipe, Tag } from '../lib/model';
import { TagChip } from '../orgs/TagChip';
import { recipeTexts as t } from '../texts';
import { recipesTexts } from '../texts/recipes';
import { objectLineCount } from './recipe-view';

interface RecipeListProps {
  rows: readonly Recipe[];
  allTags: readonly string[];
  catalog: readonly Tag[];
  tagFilter: string | null;
  editedId: string | undefined;
  onTagFilter: (tag: string | null) => void;
  onSelect: (id: string) => void;
  onNew: () => void;
  /** Opens the dialog that writes a recipe from an org's objects. */
  onNewFromOrg: () => void;
}

export function RecipeList({ rows, allTags, catalog, tagFilter, editedId, onTagFilter, onSelect, onNew, onNewFromOrg }: RecipeListProps) {
  const now = Date.now();
  return (
    <section className="recipe-list card" aria-label={t.recipeList}>
      {allTags.length > 0 ? (
        <div className="recipe-filter-bar">
          {allTags.map((tag) => (
            <TagChip key={tag} name={tag} catalog={catalog} active={tag === tagFilter} onClick={() => onTagFilter(tag === tagFilter ? null : tag)} />
          ))}
        </div>
      ) : null}
      {rows.length === 0 ? <p className="recipe-list-empty">{t.noRecipesMatch}</p> : (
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
                  {recipe.isTemplate ? <span className="seed-badge">{t.seed_6}</span> : null}
                </span>
                <span className="recipe-row-meta">
                  {objectLineCount(recipe.yaml)}{t.objects_7}{recipe.author} · {relativeAge(recipe.updatedAt, now)}
                </span>
                {recipe.tags.length > 0 ? (
                  <span className="recipe-row-tags">
                    {recipe.tags.map((tag) => <TagChip key={tag} name={tag} catalog={catalog} />)}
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
          <span>{t.newRecipe}</span>
        </button>
        <button type="button" className="button" onClick={onNewFromOrg}>{recipesTexts.buttons.newRecipeFromOrg}</button>
      </div>
    </section>
  );
}
