// Where a problem that Salesforce reports in the executed text sits in the whole document: the
// executed text may be a selection that starts somewhere inside it.

export interface TextStart {
  line: number;
  column: number;
}

export interface Selection extends TextStart {
  text: string;
}

/** The reported line and column moved from the executed text into the document. */
export function documentPosition(reported: { line: number; column?: number }, start: TextStart): TextStart {
  const column = reported.column ?? 1;
  return {
    line: reported.line + start.line - 1,
    column: column + (reported.line === 1 ? start.column - 1 : 0),
  };
}

/** The selection to run: the selected text, or the whole text from line 1, column 1. */
export function runSelection(whole: string, selected: { text: string; line: number; column: number } | null): Selection {
  if (!selected || selected.text === '') return { text: whole, line: 1, column: 1 };
  return selected;
}
