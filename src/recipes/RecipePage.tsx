// The recipe page behind "recipes" (every recipe) and "seeds" (seed templates only): the list, the
// edited recipe's header, its YAML and its visual side, and the run bar. Every edit goes into the
// workspace at once; the screen saves it after a short pause.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorText } from '../lib/errors';
import { Icon } from '../app/Icon';
import { useScreen, useScreenState } from '../app/screen-context';
import type { Recipe, WorkspaceState } from '../lib/model';
import { appendRecipeObject, formatRecipe, setObjectCount, sortFieldsAZ, starterRecipe, steppedCount } from '../lib/recipe-edit';
import type { RecipeObject } from '../lib/recipe-linter';
import { runRecipe } from '../seeding/run-recipe';
import { openSwitcher } from '../switcher/switcher-state';
import { recipesTexts } from '../texts/recipes';
import { AddObjectDialog } from './AddObjectDialog';
import { DeleteRecipeDialog } from './DeleteRecipeDialog';
import { RecipeHeader } from './RecipeHeader';
import { RecipeFromOrgDialog } from './RecipeFromOrgDialog';
import { RecipeList } from './RecipeList';
import {
  appendCustomObject,
  editedRecipe,
  hasErrors,
  listRows,
  newRecipe,
  parseRecipeTags,
  recipeTags,
  visibleRecipes,
  withNewRecipe,
  withRecipeChange,
  withRecipeTags,
  type RecipePageKey,
} from './recipe-view';
import { RunBar } from './RunBar';
import { useRecipeAnalysis } from './use-recipe-analysis';
import { VisualPane } from './VisualPane';
import { YamlPane } from './YamlPane';
import './recipes.css';

interface RecipePageProps {
  page: RecipePageKey;
  /** Opens the org chooser and comes back here after a choice. */
  onChooseOrg?: () => void;
}

const nowText = () => new Date().toISOString();

/**
 * Offers the text as a file through a temporary link, which is put into the document for the click
 * and taken out straight after.
 */
function download(fileName: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/yaml' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  // The click only starts the download, so the URL is kept for another second. Revoking it at once
  // could take the data away before the browser has read it, and never revoking it would keep the
  // Blob in memory.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/**
 * The workspace is the single source for recipes and preferences, while this component holds what
 * is selected, filtered or open. Changes go through screen.update with a function of the state, so
 * they build on the latest workspace and not on the one last rendered.
 */
export function RecipePage({ page, onChooseOrg }: RecipePageProps) {
  const screen = useScreen();
  const state = useScreenState();
  // The page must be rendered only once a workspace is loaded. With none, the next line throws.
  const workspace = state.workspace!;
  const { preferences } = workspace;
  // Uses || so that an empty lastRecipe also falls through to the first recipe. The id may belong
  // to a recipe this page does not list, so it goes through editedRecipe before use.
  const [selectedId, setSelectedId] = useState(() => preferences.lastRecipe || workspace.recipes[0]?.id || '');
  const [tagFilter, setTagFilter] = useState<string | null>(null);
  const [problemsOpen, setProblemsOpen] = useState(false);
  const [selectedNode, setSelectedNode] = useState<string | null>(null);
  const [tagEditorOpen, setTagEditorOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // null means the dialog is closed, and any string, even an empty one, is the name typed so far
  // in an open dialog. Test it against null, not for truthiness.
  const [addObject, setAddObject] = useState<string | null>(null);
  const [fromOrgOpen, setFromOrgOpen] = useState(false);

  // Follows the preference when it changes from outside this component's own handlers. An empty
  // preference leaves the current selection alone.
  useEffect(() => {
    if (preferences.lastRecipe) setSelectedId(preferences.lastRecipe);
  }, [preferences.lastRecipe]);

  const visible = useMemo(() => visibleRecipes(workspace.recipes, page), [workspace.recipes, page]);
  // Chosen from the visible recipes, not from the filtered rows, so typing a search or picking a
  // tag does not switch the recipe being edited.
  const recipe = editedRecipe(visible, selectedId);
  const rows = useMemo(() => listRows(visible, tagFilter, state.search), [visible, tagFilter, state.search]);
  const allTags = useMemo(() => recipeTags(workspace.recipes), [workspace.recipes]);
  // Called with an empty text when there is no recipe, since a hook cannot be skipped. The YAML
  // pane and the run bar's error check use the result, while the visual pane and the object count
  // use shown, which the pane marks as stale during an analysis.
  const { result: analysis, analysing, shown, check } = useRecipeAnalysis(recipe?.yaml ?? '');
  const target = workspace.orgs.find((org) => org.id === state.session.orgId);
  const dark = screen.isDark();

  const change = (apply: (s: WorkspaceState) => WorkspaceState) => screen.update(apply);
  const setRecipe = (fields: Parameters<typeof withRecipeChange>[2]) => {
    if (recipe) change((s) => withRecipeChange(s, recipe.id, fields, nowText()));
  };
  // Gives the same text to the analysis and to the workspace.
  const setYaml = (yaml: string) => {
    if (!recipe) return;
    check(yaml);
    setRecipe({ yaml });
  };
  const setPreference = (fields: Partial<WorkspaceState['preferences']>) =>
    change((s) => ({ ...s, preferences: { ...s.preferences, ...fields } }));

  // The selected node belongs to the recipe being left, so it is cleared. The choice is also
  // stored as a preference, from which the page picks its recipe the next time it mounts.
  const select = (id: string) => {
    setSelectedId(id);
    setSelectedNode(null);
    setPreference({ lastRecipe: id });
  };

  const create = () => {
    const made = newRecipe(page, crypto.randomUUID(), nowText());
    setSelectedId(made.id);
    setSelectedNode(null);
    change((s) => withNewRecipe(s, made));
  };

  // Takes a recipe the org dialog has already built, so unlike create it makes no id or date. It
  // also closes that dialog, which does not close itself after creating.
  const adopt = (made: Recipe) => {
    setSelectedId(made.id);
    setSelectedNode(null);
    setFromOrgOpen(false);
    change((s) => withNewRecipe(s, made));
  };
  // Built before the early return because both the empty page and the full page place it.
  const fromOrgDialog = fromOrgOpen ? (
    <RecipeFromOrgDialog
      orgs={workspace.orgs}
      windowOrgId={state.session.orgId}
      page={page}
      onClose={() => setFromOrgOpen(false)}
      onCreate={adopt}
    />
  ) : null;

  const chooseOrg = onChooseOrg ?? (() => openSwitcher(page));

  // The visual pane redraws only when the analysis changes, so its handlers read the latest
  // recipe through a ref instead of changing on every keystroke.
  const latest = useRef(recipe);
  // Set on every render, so a handler created long ago still finds the recipe now being edited.
  latest.current = recipe;
  // Takes a function from old text to new text instead of a finished text. It depends on screen
  // alone, so it and the handlers built on it keep their identity while the user types.
  const editYaml = useCallback(
    (edit: (yaml: string) => string) => {
      const id = latest.current?.id;
      screen.update((s) => {
        // The text as the workspace holds it now, in case an edit landed since the last render.
        const current = s.recipes.find((r) => r.id === id);
        // If the recipe has gone in the meantime, the state is returned as it is and the edit is
        // dropped.
        return current ? withRecipeChange(s, current.id, { yaml: edit(current.yaml) }, nowText()) : s;
      });
    },
    [screen],
  );
  const step = useCallback(
    (object: RecipeObject, direction: 1 | -1) => {
      editYaml((yaml) => setObjectCount(yaml, object, steppedCount(object.count, direction)));
    },
    [editYaml],
  );
  const appendObject = useCallback((name: string) => editYaml((yaml) => appendRecipeObject(yaml, name)), [editYaml]);
  const setMode = useCallback(
    (visualMode: 'cards' | 'graph') => {
      screen.update((s) => ({ ...s, preferences: { ...s.preferences, visualMode } }));
    },
    [screen],
  );
  const openCustom = useCallback(() => setAddObject(''), []);

  // All hooks are above this point, so the empty page runs the same ones as the full page.
  // Everything below can rely on a recipe being there.
  if (!recipe) {
    return (
      <div className="recipe-page recipe-page-empty">
        <div className="empty-state">
          <div className="empty-art" aria-hidden="true">
            <Icon name="seed" size={28} />
          </div>
          <h2>{recipesTexts.messages.emptyTitle}</h2>
          <div className="empty-actions">
            <button type="button" className="button button-primary" onClick={create}>
              {recipesTexts.buttons.createRecipe}
            </button>
            <button type="button" className="button" onClick={() => setFromOrgOpen(true)}>
              {recipesTexts.buttons.newRecipeFromOrg}
            </button>
          </div>
        </div>
        {fromOrgDialog}
      </div>
    );
  }

  // Called whenever the tag field loses focus. A text that does not parse is reported and leaves
  // the stored tags untouched.
  const commitTags = (text: string) => {
    const parsed = parseRecipeTags(text);
    if ('error' in parsed) {
      screen.notify(parsed.error, true);
      return;
    }
    // Leaving the field without an edit must not write to the workspace or give the recipe a new
    // date. The comparison is by order too, so changing "a, b" to "b, a" counts as an edit.
    if (parsed.tags.join('\n') === recipe.tags.join('\n')) return;
    change((s) => withRecipeTags(s, recipe.id, parsed.tags, nowText()));
  };

  const share = async () => {
    try {
      // Edits are saved with a delay, so pending ones are written first. Otherwise the back end
      // could make the link from an older text.
      await screen.flush();
      const link = await screen.bridge.shareRecipe(recipe.id);
      await navigator.clipboard.writeText(link);
      screen.notify(recipesTexts.toasts.linkCopied);
    } catch (error) {
      screen.notify(errorText(error), true);
    }
  };

  const remove = async () => {
    const id = recipe.id;
    setDeleting(true);
    try {
      // Writes pending edits before the deletion, so that no delayed save is left waiting behind
      // it. If either call fails, the error is shown and the dialog stays open for another try.
      await screen.flush();
      await screen.bridge.deleteRecipe(id);
      setDeleteOpen(false);
      screen.notify(recipesTexts.toasts.deleted);
    } catch (error) {
      screen.notify(errorText(error), true);
    } finally {
      setDeleting(false);
    }
  };

  return (
    <div className="recipe-page">
      <RecipeList
        rows={rows}
        allTags={allTags}
        catalog={workspace.tags}
        tagFilter={tagFilter}
        editedId={recipe.id}
        onTagFilter={setTagFilter}
        onSelect={select}
        onNew={create}
        onNewFromOrg={() => setFromOrgOpen(true)}
      />
      <div className="recipe-workspace">
        <RecipeHeader
          recipe={recipe}
          objectCount={shown.objects.length}
          tagEditorOpen={tagEditorOpen}
          onRename={(name) => setRecipe({ name })}
          onToggleTemplate={() => setRecipe({ isTemplate: !recipe.isTemplate })}
          onToggleTags={() => setTagEditorOpen((open) => !open)}
          onTags={commitTags}
          onShare={() => void share()}
          onDelete={() => setDeleteOpen(true)}
          onExport={() => {
            // Uses the text in memory, so the file includes edits that have not been saved yet and
            // no flush is needed.
            download(recipe.fileName, recipe.yaml);
            screen.notify(recipesTexts.toasts.exported);
          }}
        />
        <div className="recipe-panes">
          <YamlPane
            key={recipe.id}
            yaml={recipe.yaml}
            analysis={analysis}
            shown={shown}
            analysing={analysing}
            indentUnit={preferences.indentUnit}
            dark={dark}
            problemsOpen={problemsOpen}
            onChange={setYaml}
            onIndent={(indentUnit) => {
              // Reformats the text with the unit just picked, because the preference in this
              // render is still the old one, and then stores the new unit.
              setYaml(formatRecipe(recipe.yaml, indentUnit));
              setPreference({ indentUnit });
            }}
            onSort={() => setYaml(sortFieldsAZ(recipe.yaml))}
            onFormat={() => setYaml(formatRecipe(recipe.yaml, preferences.indentUnit))}
            onToggleProblems={() => setProblemsOpen((open) => !open)}
          />
          <VisualPane
            analysis={shown}
            stale={analysing}
            starter={recipe.yaml === starterRecipe}
            mode={preferences.visualMode}
            selectedNode={selectedNode}
            onMode={setMode}
            onSelectNode={setSelectedNode}
            onStep={step}
            onAppend={appendObject}
            onCustom={openCustom}
          />
        </div>
        <RunBar
          page={page}
          target={target}
          fileName={recipe.fileName}
          busy={state.busy}
          analysing={analysing}
          hasError={hasErrors(analysis)}
          onChooseOrg={chooseOrg}
          onDryRun={() => void runRecipe(screen, recipe, target?.id ?? '', true)}
          onRun={() => {
            // A real run needs a target org and does nothing without one. The dry run above is
            // started even then, with an empty org id.
            if (target) void runRecipe(screen, recipe, target.id, false);
          }}
        />
      </div>
      {deleteOpen ? (
        <DeleteRecipeDialog name={recipe.name} busy={deleting} onCancel={() => setDeleteOpen(false)} onDelete={() => void remove()} />
      ) : null}
      {fromOrgDialog}
      {addObject !== null ? (
        <AddObjectDialog
          name={addObject}
          onName={setAddObject}
          onCancel={() => setAddObject(null)}
          onAdd={(name) => {
            editYaml((yaml) => appendCustomObject(yaml, name));
            setAddObject(null);
          }}
        />
      ) : null}
    </div>
  );
}

/** The page as the page area hosts it under "recipes" and "seeds". */
export function HostedRecipePage({ page }: { page: string }) {
  // The key mounts a new page when the user moves between "recipes" and "seeds", so the tag
  // filter, open dialogs and selection do not carry over. Any value other than "seeds" is treated
  // as "recipes".
  return <RecipePage key={page} page={page === 'seeds' ? 'seeds' : 'recipes'} />;
}
