// Finds a seed template for one org and loads it: search, sixty entries at a time, a radio group,
// and a footer that only lets a connected org be seeded.

import { useMemo, useState } from 'react';
import { Sheet } from '../app/Sheet';
import { useScreen, useScreenState } from '../app/screen-context';
import type { Org } from '../lib/model';
import { runRecipe } from './run-recipe';
import { appTexts } from '../texts/app';
import { recipesTexts } from '../texts/recipes';
import { seedingTexts } from '../texts/seeding';
import {
  canApplySeed,
  initialSeedId,
  noSeedsText,
  seedEntryLine,
  seedMatches,
  seedPageSize,
  seedStatusLine,
  seedTemplates,
  showMoreText,
} from './seed-picker-view';
import '../recipes/recipes.css';

interface SeedPickerProps {
  org: Org;
  /** The template selected first; the first template when empty. */
  initialSeed?: string;
}

/**
 * Selection is held as an id, apart from the search. Filtering the selected template out keeps the
 * id but disables the apply button, and clearing the search brings the same choice back.
 */
export function SeedPicker({ org, initialSeed }: SeedPickerProps) {
  const screen = useScreen();
  const state = useScreenState();
  // The assertion relies on the caller: HostedSeedPicker renders this component once it has found
  // the org inside a workspace, so any other caller must also wait for the workspace to load.
  const workspace = state.workspace!;
  // Memoised on the recipes array so the list keeps its identity between renders; otherwise the
  // matches memo below would filter again on each one.
  const templates = useMemo(() => seedTemplates(workspace.recipes), [workspace.recipes]);
  const [search, setSearch] = useState('');
  // Counts entries, not pages. It may exceed the number of matches, which slice tolerates.
  const [shown, setShown] = useState(seedPageSize);
  // The initialiser runs on mount alone, so a later change of initialSeed or of the recipes leaves
  // the selection where it was. A passed id that matches no template checks no radio and keeps the
  // apply button disabled.
  const [selected, setSelected] = useState(() => initialSeedId(templates, initialSeed));
  const matches = useMemo(() => seedMatches(templates, search), [templates, search]);
  const { busy } = state;
  // Read once per render so that the ages in the list are measured from the same instant.
  const now = Date.now();
  const connected = org.status === 'Connected';
  // Searched in the matches rather than in all templates, so a selection hidden by the search
  // gives undefined. The page limit plays no part: a selected match at position 80 is found while
  // 60 entries are shown.
  const chosen = matches.find((recipe) => recipe.id === selected);

  // Typing and the clear button both come through here, so a new search starts at the first page
  // again: after two uses of "show more" the limit is 180, and one keystroke returns it to 60.
  const resetTo = (text: string) => {
    setSearch(text);
    setShown(seedPageSize);
  };

  return (
    <Sheet
      title={seedingTexts.labels.pickerTitle(org.alias)}
      subtitle={seedingTexts.messages.pickerSubtitle}
      busy={busy}
      wide
      onClose={() => screen.closeDialog()}
      footer={
        <>
          {connected ? null : <span className="seed-footer-note">{seedingTexts.messages.authorizeFirst}</span>}
          <button type="button" className="button" disabled={busy} onClick={() => screen.closeDialog()}>
            {appTexts.buttons.cancel}
          </button>
          <button
            type="button"
            className="button button-primary"
            disabled={!canApplySeed(org, busy, selected, matches)}
            onClick={() => {
              // The check narrows the type for the call; canApplySeed already disables the button
              // when nothing in the matches is selected. False asks for a real load, and leaving
              // out the confirmed argument lets a production org without an approval stop at the
              // production dialog.
              if (chosen) void runRecipe(screen, chosen, org.id, false);
            }}
          >
            {seedingTexts.buttons.applySeed}
          </button>
        </>
      }
    >
      <input
        type="search"
        className="field seed-search"
        data-autofocus
        aria-label={seedingTexts.labels.search}
        placeholder={seedingTexts.labels.searchPlaceholder}
        value={search}
        onChange={(event) => resetTo(event.target.value)}
        spellCheck={false}
        autoComplete="off"
      />
      <div className="seed-status">
        <span>{seedStatusLine(matches.length, templates.length)}</span>
        {search ? (
          <button type="button" className="link-button" onClick={() => resetTo('')}>
            {appTexts.buttons.clearSearch}
          </button>
        ) : null}
      </div>
      {matches.length === 0 ? (
        <p className="seed-empty">{noSeedsText(search)}</p>
      ) : (
        <div className="seed-options" role="radiogroup" aria-label={appTexts.labels.pageSeeds}>
          {matches.slice(0, shown).map((recipe) => (
            <label key={recipe.id} className="seed-option">
              <input
                type="radio"
                name="seed-template"
                value={recipe.id}
                disabled={busy}
                checked={recipe.id === selected}
                onChange={() => setSelected(recipe.id)}
              />
              <span className="seed-option-body">
                <span className="seed-option-name">{recipe.name}</span>
                <span className="seed-option-meta">{seedEntryLine(recipe, now)}</span>
                {recipe.tags.length > 0 ? <span className="seed-option-tags">{recipe.tags.join(' · ')}</span> : null}
              </span>
              <span className="seed-badge">{recipesTexts.labels.seedBadge}</span>
            </label>
          ))}
          {matches.length > shown ? (
            <button type="button" className="button button-small seed-more" onClick={() => setShown((n) => n + seedPageSize)}>
              {showMoreText(matches.length - shown)}
            </button>
          ) : null}
        </div>
      )}
    </Sheet>
  );
}

/** The seed picker for the screen's selected org, as the application screen hosts it. */
export function HostedSeedPicker() {
  const state = useScreenState();
  const org = state.workspace?.orgs.find((o) => o.id === state.selectedOrgId);
  // No key is given, so React keeps the same picker, with its search and selection, if the
  // selected org changes while it is open.
  return org ? <SeedPicker org={org} initialSeed={state.initialSeed} /> : null;
}
