// What a run sends: the selected text with where it starts, or the whole text from the top.

export interface Selection {
  text: string;
  line: number;
  column: number;
}

/** The selection to run: the selected text, or the whole text from line 1, column 1. */
export function runSelection(whole: string, selected: Selection | null): Selection {
  if (!selected || selected.text === '') return { text: whole, line: 1, column: 1 };
  return selected;
}
