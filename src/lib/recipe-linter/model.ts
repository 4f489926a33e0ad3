// What the recipe linter yields: the problems for the editor and the model of the objects a recipe
// will generate.

export type ProblemSeverity = 'error' | 'warning';

export interface RecipeProblem {
  /** 1-based line number. */
  line: number;
  message: string;
  severity: ProblemSeverity;
}

export interface RecipeReference {
  /** The referenced name as written. */
  to: string;
  /** Id of the object registered under that name when the line was read. */
  target?: string;
  /** The field whose value holds the reference. */
  field?: string;
  random: boolean;
}

export interface RecipeObject {
  /** Name, a colon and the 0-based index of the object line. */
  id: string;
  name: string;
  nickname?: string;
  /** Records per parent record (1 when the count is an expression). */
  count: number;
  line: number;
  countLine: number;
  indent: number;
  fields: string[];
  parent?: string;
  parentId?: string;
  refs: RecipeReference[];
  /** Records generated in total (0 when they cannot be known without running the recipe). */
  rows: number;
  /** Set when `rows` is not exact: one of several alternatives (its rows if chosen), or unknown. */
  rowsAre?: 'one-of' | 'unknown';
  /** A name starting with two underscores: made, and drives its children, but never written. */
  hidden?: true;
  depth: number;
}

export interface RecipeAnalysis {
  objects: RecipeObject[];
  problems: RecipeProblem[];
  /** The rows written: known rows only, the largest alternative of each choice. */
  total: number;
  /** Set when `total` is not exact: some rows are unknown, or some objects are one of several. */
  totalIs?: 'at-least' | 'up-to';
  /** Names referenced but not defined in this text, which only an included file can define. */
  namesFromIncludes?: string[];
}
