// Opened by a recipe link: shows the link for review and imports the recipe it names. The back
// end checks the link and fetches or reads the recipe; the new workspace arrives as a broadcast.

import { useState } from 'react';
import { Sheet } from '../app/Sheet';
import { useScreen, useScreenValue } from '../app/screen-context';
import { useImportText } from '../sharing/import-text';
import { appTexts } from '../texts/app';
import { recipesTexts } from '../texts/recipes';
import { importSharedRecipe } from './recipe-import';
import './recipes.css';

/**
 * The link sits in an editable field, so the user can read or correct it, and nothing is imported
 * until the button is pressed.
 */
export function RecipeImportDialog() {
  const screen = useScreen();
  // The screen's shared busy flag, unlike importing, which covers this dialog's own request.
  // Either one disables the import button, but only importing disables cancel.
  const busy = useScreenValue((s) => s.busy);
  const [text, setText] = useImportText();
  const [importing, setImporting] = useState(false);

  // Passes the text on as typed. The flag is cleared in finally, so the buttons come back whether
  // the import succeeds or throws. This function does not close the dialog itself; the close calls
  // here belong to cancel and to the sheet's own close.
  const submit = async () => {
    setImporting(true);
    try {
      await importSharedRecipe(screen, screen.bridge, text);
    } finally {
      setImporting(false);
    }
  };

  return (
    <Sheet
      title={recipesTexts.labels.importTitle}
      subtitle={recipesTexts.messages.importHint}
      busy={importing}
      onClose={() => screen.closeDialog()}
      footer={
        <>
          <button type="button" className="button" disabled={importing} onClick={() => screen.closeDialog()}>
            {appTexts.buttons.cancel}
          </button>
          <button type="button" className="button button-primary" disabled={busy || importing} onClick={() => void submit()}>
            {recipesTexts.buttons.importRecipe}
          </button>
        </>
      }
    >
      <label className="recipe-form-field">
        <span className="recipe-form-label">{recipesTexts.labels.importLink}</span>
        <textarea
          className="field recipe-import-text"
          data-autofocus
          value={text}
          onChange={(event) => setText(event.target.value)}
          spellCheck={false}
          rows={4}
        />
      </label>
    </Sheet>
  );
}
