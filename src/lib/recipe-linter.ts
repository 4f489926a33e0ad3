// The recipe linter: the problems of a Snowfakery recipe for the editor and the model of the
// objects it will generate. Shared by the back end (a load is refused while a recipe has an error)
// and the interface, so both must see the same result. Three steps, each in recipe-linter/: one
// pass over the lines (scan), what only the whole text decides (resolve), and the rows (count).
import { countRows } from './recipe-linter/count';
import type { RecipeAnalysis } from './recipe-linter/model';
import { orderDependencies, resolveNames } from './recipe-linter/resolve';
import { scan } from './recipe-linter/scan';

export type { ProblemSeverity, RecipeAnalysis, RecipeObject, RecipeProblem, RecipeReference } from './recipe-linter/model';
export { holdsNoEntries, includedFiles, largeCount, objectKeys, topLevelKeys } from './recipe-linter/scan';
export { formulaListLength, scheduleLength } from './recipe-linter/count';

export function emptyAnalysis(): RecipeAnalysis {
  return { objects: [], problems: [], total: 0 };
}

export function analyze(source: string): RecipeAnalysis {
  const scanned = scan(source);
  const names = resolveNames(scanned);
  const dependencies = orderDependencies(scanned);
  const { total, totalIs } = countRows(scanned, dependencies);
  const analysis: RecipeAnalysis = { objects: scanned.objects, problems: [...scanned.problems, ...names.problems], total };
  if (totalIs) analysis.totalIs = totalIs;
  if (names.namesFromIncludes) analysis.namesFromIncludes = names.namesFromIncludes;
  analysis.problems.sort((a, b) => a.line - b.line);
  return analysis;
}
