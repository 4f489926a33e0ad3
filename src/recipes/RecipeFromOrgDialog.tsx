// Writes a first recipe from a connected org's objects: choose the org, the objects and how many
// records of each; the back end describes them and writes the text. Notes that need the user's
// eye (a missing parent, a failed describe, a circle) are shown before the recipe is created.

import { useEffect, useMemo, useState } from 'react';
import { errorText } from '../lib/errors';
import { Sheet } from '../app/Sheet';
import { useScreen } from '../app/screen-context';
import type { ObjectSummary } from '../lib/salesforce/model';
import type { Org, Recipe } from '../lib/model';
import { chosenObjectLimit, rowCountLimit, type RecipeDraft } from '../lib/recipes/recipe-from-describe';
import { appTexts } from '../texts/app';
import { insightsTexts } from '../texts/insights';
import { recipesTexts } from '../texts/recipes';
import { workbenchTexts } from '../texts/workbench';
import {
  addableParent,
  defaultRecordCount,
  matchingObjects,
  noteText,
  offeredObjects,
  recipeFromDraft,
  startingOrg,
} from './recipe-from-org';
import type { RecipePageKey } from './recipe-view';

const { labels, buttons, messages, toasts } = recipesTexts;

/**
 * The dialog keeps its choices in its own state and hands out one finished recipe. windowOrgId
 * only suggests which org to start with, and page goes through to recipeFromDraft.
 */
interface RecipeFromOrgDialogProps {
  orgs: readonly Org[];
  windowOrgId: string | undefined;
  page: RecipePageKey;
  onClose: () => void;
  /**
   * The dialog does not close itself after calling this, so the caller has to close it.
   */
  onCreate: (recipe: Recipe) => void;
}

/**
 * null means the list is still loading. Both other shapes carry the id of the org they were asked
 * for, and the code tells them apart by testing for the key 'list' or 'error', so neither key may
 * appear in the other shape.
 */
type Objects = { orgId: string; list: ObjectSummary[] } | { orgId: string; error: string } | null;

/**
 * The user goes through a form and, if needed, a review. The form gathers the org, objects and
 * counts, write sends them to the back end, and the answer either becomes a recipe at once or is
 * held in draft, which switches the dialog to the review.
 */
export function RecipeFromOrgDialog({ orgs, windowOrgId, page, onClose, onCreate }: RecipeFromOrgDialogProps) {
  const screen = useScreen();
  const connected = useMemo(() => orgs.filter((org) => org.status === 'Connected'), [orgs]);
  // Worked out once, when the dialog opens. With no org to start from it becomes the empty string,
  // and the loading effect below then asks for nothing.
  const [orgId, setOrgId] = useState(() => startingOrg(orgs, windowOrgId)?.id ?? '');
  const [objects, setObjects] = useState<Objects>(null);
  const [search, setSearch] = useState('');
  // Chosen objects in the order the user picked them, with their record counts.
  const [chosen, setChosen] = useState<Map<string, number>>(new Map());
  const [includeOptional, setIncludeOptional] = useState(false);
  const [writing, setWriting] = useState(false);
  const [failure, setFailure] = useState('');
  const [draft, setDraft] = useState<RecipeDraft | null>(null);
  // Looked up on each render, so it turns undefined if the chosen org stops being connected while
  // the dialog is open. The submit button is then disabled, and write and create return early.
  const org = connected.find((candidate) => candidate.id === orgId);

  useEffect(() => {
    if (!orgId) return;
    // Belongs to one run of the effect. If the user switches from org A to org B and A's answer
    // comes in last, the cleanup has already set A's flag to false, so its list cannot replace
    // B's.
    let current = true;
    // Without this reset the previous org's objects would stay on show, and could be ticked, until
    // the new list arrived.
    setObjects(null);
    screen.bridge.explorerObjects(orgId, false).then(
      (list) => {
        if (current) setObjects({ orgId, list: offeredObjects(list) });
      },
      (error: unknown) => {
        if (current) setObjects({ orgId, error: errorText(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [orgId, screen]);

  // Empty while loading and after a failure, so the search and the review's parent lookup can both
  // work on a plain array.
  const offered = objects && 'list' in objects ? objects.list : [];
  const shown = useMemo(() => matchingObjects(offered, search), [offered, search]);
  // Picking beyond the limit is allowed. The footer then shows the limit message and the button is
  // disabled, so the user decides which object to drop. Exactly the limit is still accepted.
  const tooMany = chosen.size > chosenObjectLimit;
  // Looks at every chosen object, including those the search hides at the moment. A count of 2.5
  // or 0 fails. With nothing chosen this is true, which is why the button tests for an empty
  // choice separately.
  const countsValid = [...chosen.values()].every((count) => Number.isInteger(count) && count >= 1 && count <= rowCountLimit);

  // Works on a copy, because React would take the same Map, changed in place, as no change. An
  // object that is unticked and ticked again moves to the end of the order and starts over with
  // the default count.
  const toggle = (name: string) =>
    setChosen((before) => {
      const next = new Map(before);
      if (next.has(name)) next.delete(name);
      else next.set(name, defaultRecordCount);
      return next;
    });
  // An emptied field is stored as 0, which countsValid refuses and the input shows as blank, so
  // the user can clear the number and type another. Setting a name that is already in the Map
  // keeps its place in the order.
  const setCount = (name: string, text: string) => setChosen((before) => new Map(before).set(name, text === '' ? 0 : Number(text)));

  // Shared by the direct path in write and by the create button of the review, so both give the
  // recipe a fresh id and the current time.
  const create = (written: RecipeDraft) => {
    if (!org) return;
    onCreate(recipeFromDraft(written, org, page, crypto.randomUUID(), new Date().toISOString()));
    screen.notify(toasts.recipeWritten(org.alias));
  };

  // A failure is shown inside the form and leaves the choices as they were, so the user can try
  // again without picking anew.
  const write = async () => {
    if (!org) return;
    setWriting(true);
    setFailure('');
    try {
      const written = await screen.bridge.explorerRecipe(org.id, {
        objects: [...chosen].map(([name, count]) => ({ name, count })),
        includeOptional,
      });
      // Skips the review only when there is nothing to read and something to create. One note with
      // a full text goes to the review, and so does an empty text without notes, where the create
      // button is disabled.
      if (written.notes.length === 0 && written.text !== '') create(written);
      else setDraft(written);
    } catch (error) {
      setFailure(errorText(error));
    } finally {
      // Runs after success too, so the form is usable again when the user comes back from the
      // review.
      setWriting(false);
    }
  };

  // Takes the place of the form while a draft is held. The choices live in this component rather
  // than in the form, so going back finds them unchanged. The hooks all sit above this return, as
  // React needs them to run in the same order on each render.
  if (draft) {
    return (
      <Sheet
        title={labels.reviewTitle}
        subtitle={org ? `${org.alias} · ${labels.chosenCount(chosen.size)}` : undefined}
        onClose={onClose}
        footer={
          <>
            <button type="button" className="button" onClick={() => setDraft(null)}>
              {appTexts.buttons.back}
            </button>
            <button type="button" className="button button-primary" disabled={draft.text === ''} onClick={() => create(draft)}>
              {buttons.createRecipe}
            </button>
          </>
        }
      >
        <ul className="recipe-notes" aria-label={labels.reviewTitle}>
          {draft.notes.map((note, index) => {
            // Gets the loaded objects and the names already chosen. The note has an add button
            // only if a parent name comes back.
            const parent = addableParent(note, offered, new Set(chosen.keys()));
            return (
              <li key={index} className="recipe-note">
                <span>{noteText(note)}</span>
                {parent ? (
                  <button
                    type="button"
                    className="button button-small"
                    onClick={() => {
                      setChosen((before) => new Map(before).set(parent, defaultRecordCount));
                      // The draft was written without this parent, so it is dropped. The user
                      // lands on the form with the parent added and has to write the recipe again.
                      setDraft(null);
                    }}
                  >
                    {buttons.addObjectNamed(parent)}
                  </button>
                ) : null}
              </li>
            );
          })}
          {draft.text === '' ? <li className="recipe-note recipe-note-error">{messages.nothingWritten}</li> : null}
        </ul>
      </Sheet>
    );
  }

  return (
    <Sheet
      title={labels.dialogTitle}
      subtitle={labels.dialogSubtitle}
      wide
      busy={writing}
      onClose={onClose}
      footer={
        <>
          <span className="recipe-from-org-summary">
            {tooMany ? messages.tooManyObjects(chosenObjectLimit) : labels.chosenCount(chosen.size)}
          </span>
          <button type="button" className="button" disabled={writing} onClick={onClose}>
            {appTexts.buttons.cancel}
          </button>
          <button
            type="submit"
            form="recipe-from-org-form"
            className="button button-primary"
            disabled={!org || chosen.size === 0 || tooMany || !countsValid || writing}
          >
            {writing ? buttons.writing : buttons.writeRecipe}
          </button>
        </>
      }
    >
      {connected.length === 0 ? (
        <p className="recipe-from-org-message">{messages.noConnectedOrg}</p>
      ) : (
        <form
          id="recipe-from-org-form"
          className="recipe-from-org"
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would load a page. The submit button
            // sits in the footer outside the form and reaches it through the form id, so the two
            // ids must match.
            event.preventDefault();
            void write();
          }}
        >
          <div className="recipe-from-org-bar">
            <label className="recipe-form-field">
              <span className="recipe-form-label">{insightsTexts.labels.org}</span>
              <select
                className="field field-select"
                value={orgId}
                disabled={writing}
                onChange={(event) => {
                  setOrgId(event.target.value);
                  // The names were picked from the previous org's list and may not exist in the
                  // new one. The search text and the optional-fields choice are kept.
                  setChosen(new Map());
                }}
              >
                {connected.map((candidate) => (
                  <option key={candidate.id} value={candidate.id}>
                    {candidate.alias}
                  </option>
                ))}
              </select>
            </label>
            <label className="recipe-form-field recipe-from-org-search">
              <span className="recipe-form-label">{workbenchTexts.labels.searchObjects}</span>
              <input
                data-autofocus
                className="field"
                type="search"
                value={search}
                onChange={(event) => setSearch(event.target.value)}
                spellCheck={false}
                autoComplete="off"
              />
            </label>
          </div>
          {objects === null ? (
            <p className="recipe-from-org-message">{messages.loadingObjects}</p>
          ) : 'error' in objects ? (
            <p className="recipe-from-org-message recipe-note-error" role="alert">
              {objects.error}
            </p>
          ) : shown.length === 0 ? (
            <p className="recipe-from-org-message">{messages.noObjectsMatch}</p>
          ) : (
            <ul className="recipe-from-org-objects" aria-label={labels.objectList}>
              {shown.map((object) => {
                // undefined means not chosen, while 0 means chosen with an emptied count. The
                // tests below therefore compare with undefined; a truthiness test would untick the
                // object as soon as its number was cleared.
                const count = chosen.get(object.name);
                return (
                  <li key={object.name} className={count === undefined ? 'recipe-from-org-object' : 'recipe-from-org-object is-chosen'}>
                    <label className="recipe-from-org-choice">
                      <input type="checkbox" checked={count !== undefined} onChange={() => toggle(object.name)} />
                      <span className="recipe-from-org-label">{object.label}</span>
                      <span className="recipe-from-org-name">{object.name}</span>
                    </label>
                    {count !== undefined ? (
                      <input
                        className="field recipe-from-org-count"
                        type="number"
                        min={1}
                        max={rowCountLimit}
                        step={1}
                        aria-label={labels.recordCount(object.name)}
                        aria-invalid={!Number.isInteger(count) || count < 1 || count > rowCountLimit}
                        value={count === 0 ? '' : count}
                        onChange={(event) => setCount(object.name, event.target.value)}
                      />
                    ) : null}
                  </li>
                );
              })}
            </ul>
          )}
          <label className="recipe-from-org-optional">
            <input type="checkbox" checked={includeOptional} onChange={(event) => setIncludeOptional(event.target.checked)} />
            <span>{labels.includeOptional}</span>
          </label>
          {failure ? (
            <p className="recipe-note-error" role="alert">
              {failure}
            </p>
          ) : null}
        </form>
      )}
    </Sheet>
  );
}
