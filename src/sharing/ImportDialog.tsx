// The org import: paste links or a bundle, drop or choose a file, or fill in the example. The
// text is read on every change and the summary line says what was found or why it cannot be read.

import { useMemo, useState, type DragEvent } from 'react';
import { exampleOrgLink, importFileTooLarge, importOrgs, importSummary, tryParseImportText } from './org-sharing';
import { errorText } from '../lib/errors';
import { appTexts } from '../texts/app';
import { sharingTexts } from '../texts/sharing';
import { Sheet } from '../app/Sheet';
import { useScreen } from '../app/screen-context';
import { useImportText } from './import-text';
import './sharing.css';

export function ImportDialog() {
  const screen = useScreen();
  const [text, setText] = useImportText();
  const [dragging, setDragging] = useState(false);
  // One parse per text feeds the count, the button, the summary line and the import itself, so
  // what is imported is what the summary described.
  const parse = useMemo(() => tryParseImportText(text), [text]);
  const found = parse.ok ? parse.orgs.length : 0;

  // Shared by the drop and the file chooser. The file's text replaces what was in the box, and
  // after a failure the old text stays.
  async function takeFile(file: File | undefined) {
    if (!file) return;
    // Checked before reading, so an oversized file is not pulled into memory.
    if (importFileTooLarge(file.size)) {
      screen.notify(sharingTexts.toasts.tooLarge, true);
      return;
    }
    try {
      setText(await file.text());
    } catch {
      screen.notify(sharingTexts.toasts.couldNotRead, true);
    }
  }

  function onDrop(event: DragEvent<HTMLTextAreaElement>) {
    // Dragged plain text carries no files and is left to the browser, which inserts it as usual.
    if (event.dataTransfer.files.length === 0) return;
    // Keeps the browser from opening the dropped file in place of the application.
    event.preventDefault();
    setDragging(false);
    void takeFile(event.dataTransfer.files[0]);
  }

  function runImport() {
    // Repeats the button's disabled condition, and also narrows parse to the form that has orgs.
    if (!parse.ok || parse.orgs.length === 0) return;
    const workspace = screen.getState().workspace;
    if (!workspace) return;
    let result;
    try {
      // Runs before any change to the screen, so when it throws, the dialog stays open with the
      // text intact and the workspace untouched. The time and the id source are passed in rather
      // than read inside.
      result = importOrgs(workspace, parse.orgs, { now: new Date().toISOString(), newId: () => crypto.randomUUID() });
    } catch (error) {
      screen.notify(errorText(error), true);
      return;
    }
    // A constant keeps its narrowed type inside the callback below, which the reassignable result
    // would not. Replacing the whole workspace drops no other change, as nothing is awaited
    // between reading it and this update.
    const next = result.state;
    screen.update(() => next);
    // Follows the update because a newly created id is unknown to the screen until the new
    // workspace is in place. With several orgs imported, the first is selected.
    screen.selectOrg(result.ids[0], true);
    screen.navigate('all');
    // Cleared on success alone; cancelling closes the dialog without touching the text.
    setText('');
    screen.closeDialog();
    screen.notify(result.toast);
  }

  return (
    <Sheet
      title={sharingTexts.messages.importTitle}
      subtitle={sharingTexts.messages.importSubtitle}
      onClose={() => screen.closeDialog()}
      footer={
        <>
          <button type="button" className="button" onClick={() => screen.closeDialog()}>
            {appTexts.buttons.cancel}
          </button>
          <button type="button" className="button button-primary" disabled={!parse.ok || found === 0} onClick={runImport}>
            {sharingTexts.buttons.importCount(found)}
          </button>
        </>
      }
    >
      <textarea
        className={dragging ? 'field import-text import-text-drop' : 'field import-text'}
        aria-label={sharingTexts.labels.importText}
        placeholder={sharingTexts.labels.importPlaceholder}
        value={text}
        data-autofocus
        spellCheck={false}
        autoComplete="off"
        onChange={(event) => setText(event.target.value)}
        onDragOver={(event) => {
          // Drags without files keep the textarea's normal behaviour and no highlight.
          if (!event.dataTransfer.types.includes('Files')) return;
          // Cancelling dragover is how a page tells the browser that it accepts the drop here.
          event.preventDefault();
          setDragging(true);
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={onDrop}
      />
      <div className="import-tools">
        <button type="button" className="button button-small" onClick={() => setText(exampleOrgLink)}>
          {sharingTexts.buttons.pasteExample}
        </button>
        <label className="button button-small import-file">
          {sharingTexts.buttons.chooseFile}
          <input
            type="file"
            accept=".tovrin,.json"
            aria-label={sharingTexts.buttons.chooseFile}
            onChange={(event) => {
              const input = event.target;
              void takeFile(input.files?.[0]).finally(() => {
                // A file input fires no change event when the same file is chosen twice, so it is
                // emptied once reading ends, whether or not that succeeded.
                input.value = '';
              });
            }}
          />
        </label>
        <span className="import-drop-hint">{sharingTexts.labels.dropHint}</span>
      </div>
      <p className={parse.ok ? 'import-summary' : 'import-summary import-summary-error'} role="status">
        {importSummary(parse)}
      </p>
      <p className="import-note">{sharingTexts.messages.arriveWithoutCredentials}</p>
    </Sheet>
  );
}
