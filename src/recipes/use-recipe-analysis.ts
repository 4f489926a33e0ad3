// The linter's answer for the edited text, kept by one runner for the page's lifetime: short
// recipes are checked at once, long ones on the worker, which ends when the page goes away.

import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { analysisRunner, type AnalysisRunner } from './analysis-runner';
import type { RecipeAnalysis } from '../lib/recipe-linter';

export interface RecipeAnalysisView {
  /** The analysis of exactly the current text (empty while a long text is being analysed). */
  result: RecipeAnalysis;
  analysing: boolean;
  /**
   * What cards, graph and marks draw: the current analysis, or while a long text is being
   * analysed the last one that was complete, so they do not blank out on every keystroke.
   */
  shown: RecipeAnalysis;
  /**
   * Hands a new text to the linter straight away, ahead of the redraw that brings it in as
   * `source`, so a long recipe's answer is on its way while the page draws the keystroke.
   */
  check: (source: string) => void;
}

export function useRecipeAnalysis(source: string): RecipeAnalysisView {
  const runner = useRef<AnalysisRunner | null>(null);
  runner.current ??= analysisRunner();
  const current = runner.current;
  // Before paint, so cards and marks follow the same keystroke.
  useLayoutEffect(() => {
    current.update(source);
  }, [current, source]);
  useEffect(
    () => () => {
      runner.current?.dispose();
      runner.current = null;
    },
    [],
  );
  const result = useSyncExternalStore(current.subscribe, () => current.result);
  const analysing = useSyncExternalStore(current.subscribe, () => current.analysing);
  const settled = useRef(result);
  if (!analysing) settled.current = result;
  return { result, analysing, shown: analysing ? settled.current : result, check: current.update };
}
