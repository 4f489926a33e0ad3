// Keeps the recipe editor's analysis current without blocking typing: short recipes are linted
// right away, long ones on a worker thread whose stale answers are dropped. Free of React so the
// editor can hold it in a ref and subscribe to it.
import { createStore } from '../app/store';
import { analyze, emptyAnalysis, type RecipeAnalysis } from '../lib/recipe-linter';
import { isAnalysisAnswer, isCurrentAnswer, type AnalysisAnswer, type AnalysisRequest } from '../lib/recipe-analysis-protocol';

/** Recipes with more lines than this go to the worker. */
export const directAnalysisLines = 500;

/** The little of a worker the runner needs; the editor gets a real module worker. */
export interface AnalysisWorker {
  post(request: AnalysisRequest): void;
  end(): void;
}

export type AnalysisWorkerFactory = (onAnswer: (answer: AnalysisAnswer) => void) => AnalysisWorker;

export interface AnalysisRunner {
  /** Hand over the recipe text; repeated calls with the same text do nothing. */
  update(source: string): void;
  /** The analysis of the current text, or an empty one while a long text is being analysed. */
  readonly result: RecipeAnalysis;
  /** True while the text is long and no answer for exactly this text has come back. */
  readonly analysing: boolean;
  /** Called after every change of `result` or `analysing`; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** Ends the worker; the editor calls this when it goes away. */
  dispose(): void;
}

export function lineCount(source: string): number {
  let lines = 1;
  for (let i = 0; i < source.length; i++) if (source.charCodeAt(i) === 10) lines++;
  return lines;
}

export const moduleWorkerFactory: AnalysisWorkerFactory = (onAnswer) => {
  const worker = new Worker(new URL('./recipe-analysis.worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (event: MessageEvent<unknown>) => {
    if (isAnalysisAnswer(event.data)) onAnswer(event.data);
  };
  return {
    post: (request) => worker.postMessage(request),
    end: () => worker.terminate(),
  };
};

export function analysisRunner(createWorker: AnalysisWorkerFactory = moduleWorkerFactory): AnalysisRunner {
  let current: string | undefined;
  let direct: RecipeAnalysis | undefined;
  let stored: { source: string; result: RecipeAnalysis } | undefined;
  let worker: AnalysisWorker | undefined;
  let latestId = 0;
  let latestSource = '';
  let disposed = false;
  // Counts changes; listeners read the result and the analysing flag themselves.
  const changes = createStore(0);
  const empty = emptyAnalysis();

  const notify = () => changes.set(changes.get() + 1);

  const onAnswer = (answer: AnalysisAnswer) => {
    if (disposed || !isCurrentAnswer(answer, latestId)) return;
    stored = { source: latestSource, result: answer.result };
    notify();
  };

  const isLong = () => current !== undefined && direct === undefined;

  return {
    update(source) {
      if (disposed || source === current) return;
      current = source;
      if (lineCount(source) <= directAnalysisLines) {
        direct = analyze(source);
      } else {
        direct = undefined;
        worker ??= createWorker(onAnswer);
        latestId += 1;
        latestSource = source;
        worker.post({ id: latestId, source });
      }
      notify();
    },
    get result() {
      if (direct) return direct;
      if (stored && stored.source === current) return stored.result;
      return empty;
    },
    get analysing() {
      return isLong() && (stored === undefined || stored.source !== current);
    },
    subscribe: changes.subscribe,
    dispose() {
      // Nothing notifies once disposed, so listeners left subscribed are never called again.
      disposed = true;
      worker?.end();
      worker = undefined;
    },
  };
}
