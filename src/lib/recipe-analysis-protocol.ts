// Messages between the recipe editor and the linter's worker thread. Requests are numbered in
// increasing order; only the answer to the latest request counts, so an answer that arrives
// after the text changed again is dropped.
import { analyze, type RecipeAnalysis } from './recipe-linter';

export interface AnalysisRequest {
  id: number;
  source: string;
}

export interface AnalysisAnswer {
  id: number;
  result: RecipeAnalysis;
}

/** What the worker does with one request. */
export function answerRequest(request: AnalysisRequest): AnalysisAnswer {
  return { id: request.id, result: analyze(request.source) };
}

export function isAnalysisRequest(value: unknown): value is AnalysisRequest {
  if (typeof value !== 'object' || value === null) return false;
  const { id, source } = value as Record<string, unknown>;
  return typeof id === 'number' && Number.isFinite(id) && typeof source === 'string';
}

export function isAnalysisAnswer(value: unknown): value is AnalysisAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const { id, result } = value as Record<string, unknown>;
  if (typeof id !== 'number' || typeof result !== 'object' || result === null) return false;
  const { objects, problems, total } = result as Record<string, unknown>;
  return Array.isArray(objects) && Array.isArray(problems) && typeof total === 'number';
}

/** An answer is kept only when it answers the latest request sent. */
export function isCurrentAnswer(answer: AnalysisAnswer, latestRequestId: number): boolean {
  return answer.id === latestRequestId;
}
