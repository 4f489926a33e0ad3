// The linter's answer for the edited text, kept by one runner for the page's lifetime: short
// recipes are checked at once, long ones on the worker, which ends when the page goes away.

import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { analysisRunner, type AnalysisRunner } from '../analysis-runner';
import type { RecipeAnalysis } from '../lib/yaml';

export interface RecipeAnalysisView {
  result: RecipeAnalysis;
  analysing: boolean;
}

export function useRecipeAnalysis(source: string): RecipeAnalysisView {
  const runner = useRef<AnalysisRunner | null>(null);
  runner.current ??= analysisRunner();
  const current = runner.current;
  // Before paint, so cards and marks follow the same keystroke.
  useLayoutEffect(() => {
    current.update(source);
  }, [current, source]);
  useEffect(() => () => {
    runner.current?.dispose();
    runner.current = null;
  }, []);
  const result = useSyncExternalStore(current.subscribe, () => current.result);
  const analysing = useSyncExternalStore(current.subscribe, () => current.analysing);
  return { result, analysing };
}
