// Appends a custom object by its API name.

import { Sheet } from '../app/Sheet';
import { isObjectApiName } from '../lib/recipe-edit';
import { appTexts } from '../texts/app';
import { recipesTexts } from '../texts/recipes';

interface AddObjectDialogProps {
  name: string;
  onName: (name: string) => void;
  onCancel: () => void;
  onAdd: (name: string) => void;
}

export function AddObjectDialog({ name, onName, onCancel, onAdd }: AddObjectDialogProps) {
  const valid = isObjectApiName(name);
  return (
    <Sheet
      title={recipesTexts.labels.addObjectTitle}
      subtitle={recipesTexts.messages.addObjectHint}
      onClose={onCancel}
      footer={
        <>
          <button type="button" className="button" onClick={onCancel}>
            {appTexts.buttons.cancel}
          </button>
          <button type="submit" form="add-object-form" className="button button-primary" disabled={!valid}>
            {recipesTexts.buttons.addObject}
          </button>
        </>
      }
    >
      <form
        id="add-object-form"
        className="form-field"
        onSubmit={(event) => {
          event.preventDefault();
          if (valid) onAdd(name);
        }}
      >
        <label className="recipe-form-field">
          <span className="recipe-form-label">{recipesTexts.labels.objectApiName}</span>
          <input
            data-autofocus
            className="field"
            value={name}
            placeholder={recipesTexts.labels.objectApiNameExample}
            onChange={(event) => onName(event.target.value)}
            spellCheck={false}
            autoComplete="off"
          />
        </label>
      </form>
    </Sheet>
  );
}
