/*
 * Checks when the runner lints a text itself, when it hands it to a worker, and which worker
 * answers it accepts. A fake worker records each request and answers only when a test says so,
 * which makes late and out-of-order answers repeatable without threads or timers. Each test builds
 * its own runner, feeds it texts through update and then reads result, analysing and the number of
 * notifications. Texts are sized from directAnalysisLines, so they stay on the intended side of
 * the limit if it changes.
 */
import { describe, expect, it } from 'vitest';
import { analysisRunner, directAnalysisLines, lineCount, type AnalysisWorkerFactory } from './analysis-runner';
import { answerRequest, type AnalysisAnswer, type AnalysisRequest } from '../lib/recipe-analysis-protocol';
import { analyze } from '../lib/recipe-linter';

/** A worker whose answers are released by the test, in any order. */
function heldWorker() {
  const requests: AnalysisRequest[] = [];
  // Undefined until the runner creates its worker, so answering before a long text was sent does
  // nothing.
  let deliver: ((answer: AnalysisAnswer) => void) | undefined;
  let created = 0;
  let ended = 0;
  const factory: AnalysisWorkerFactory = (onAnswer) => {
    created++;
    deliver = onAnswer;
    return { post: (request) => requests.push(request), end: () => void ended++ };
  };
  return {
    factory,
    requests,
    // The real linter computes the answer, and structuredClone copies it as postMessage would.
    // Tests therefore compare results with toEqual, not by identity.
    answer: (request: AnalysisRequest) => deliver?.(structuredClone(answerRequest(request))),
    // A getter, because a plain property would copy the count at the time the object is built and
    // stay at 0.
    get created() {
      return created;
    },
    get ended() {
      return ended;
    },
  };
}

/**
 * Builds a text just over the limit: with a limit of 500 and extra 0 the loop stops at 501 lines,
 * from Field2 to Field500. Raising extra gives a different text with the same object name.
 */
const longRecipe = (name: string, extra = 0) => {
  const lines = [`- object: ${name}`, '  fields:'];
  while (lines.length < directAnalysisLines + 1 + extra) lines.push(`    Field${lines.length}: x`);
  return lines.join('\n');
};

describe('analysisRunner', () => {
  it('analyses recipes of at most 500 lines directly, once per distinct text', () => {
    const worker = heldWorker();
    const runner = analysisRunner(worker.factory);
    let changes = 0;
    runner.subscribe(() => changes++);
    // One object line and 499 empty ones, joined by 499 newlines, give exactly 500 lines. This
    // pins the limit as inclusive.
    const text = Array.from({ length: directAnalysisLines }, (_, i) => (i === 0 ? '- object: Account' : '')).join('\n');
    expect(lineCount(text)).toBe(directAnalysisLines);
    runner.update(text);
    expect(runner.result).toEqual(analyze(text));
    expect(runner.analysing).toBe(false);
    const first = runner.result;
    runner.update(text);
    // Identity matters here: a second analysis would be equal but would be another object.
    expect(runner.result).toBe(first);
    expect(changes).toBe(1);
    expect(worker.created).toBe(0);
  });

  it('sends longer recipes to one worker and shows them as being analysed until the answer', () => {
    const worker = heldWorker();
    const runner = analysisRunner(worker.factory);
    const text = longRecipe('Account');
    runner.update(text);
    expect(worker.requests).toEqual([{ id: 1, source: text }]);
    expect(runner.analysing).toBe(true);
    // The runner shows the empty analysis, not the previous one, while a long text waits.
    expect(runner.result).toEqual({ objects: [], problems: [], total: 0 });
    worker.answer(worker.requests[0]);
    expect(runner.analysing).toBe(false);
    expect(runner.result).toEqual(analyze(text));
    runner.update(longRecipe('Contact'));
    // The second long text reuses the first worker; only the request id goes up.
    expect(worker.created).toBe(1);
    expect(worker.requests.map((r) => r.id)).toEqual([1, 2]);
  });

  it('ignores an answer for an older request', () => {
    const worker = heldWorker();
    const runner = analysisRunner(worker.factory);
    const older = longRecipe('Account');
    const newer = longRecipe('Contact');
    runner.update(older);
    runner.update(newer);
    // Request 1 is answered after request 2 was sent, so its id is no longer the latest and
    // nothing may change.
    worker.answer(worker.requests[0]);
    expect(runner.analysing).toBe(true);
    expect(runner.result.objects).toEqual([]);
    worker.answer(worker.requests[1]);
    expect(runner.analysing).toBe(false);
    expect(runner.result.objects.map((o) => o.name)).toEqual(['Contact']);
  });

  it('keeps the latest answer only for exactly its text', () => {
    const worker = heldWorker();
    const runner = analysisRunner(worker.factory);
    const long = longRecipe('Account');
    runner.update(long);
    worker.answer(worker.requests[0]);
    // A short text is analysed directly and sends no request, but the stored answer for the long
    // text is kept for later.
    runner.update('- object: Short');
    expect(runner.result.objects.map((o) => o.name)).toEqual(['Short']);
    // One line longer, yet with the same object name, so only a comparison of the whole text can
    // tell the stored answer does not fit.
    const other = longRecipe('Account', 1);
    runner.update(other);
    expect(runner.analysing).toBe(true);
    expect(runner.result.objects).toEqual([]);
    runner.update(long);
    // Back to the text of the stored answer: it serves at once, and the late answer for `other` is dropped.
    expect(runner.analysing).toBe(false);
    expect(runner.result).toEqual(analyze(long));
    worker.answer(worker.requests[1]);
    expect(runner.result).toEqual(analyze(long));
    // Going back to the long text still posts a third request although the stored answer already
    // serves. That raises the latest id to 3, which is why the answer to request 2 is dropped.
    expect(worker.requests.map((r) => r.source === long)).toEqual([true, false, true]);
  });

  it('ends the worker when disposed and drops late answers', () => {
    const worker = heldWorker();
    const runner = analysisRunner(worker.factory);
    let changes = 0;
    runner.subscribe(() => changes++);
    runner.update(longRecipe('Account'));
    runner.dispose();
    expect(worker.ended).toBe(1);
    // The fake can still deliver after it was ended, like a message already on its way. The one
    // counted change comes from update, and analysing stays true because no answer was taken.
    worker.answer(worker.requests[0]);
    expect(changes).toBe(1);
    expect(runner.analysing).toBe(true);
  });

  it('stops notifying a listener that unsubscribed', () => {
    const runner = analysisRunner(heldWorker().factory);
    let changes = 0;
    const stop = runner.subscribe(() => changes++);
    runner.update('- object: A');
    stop();
    runner.update('- object: B');
    expect(changes).toBe(1);
  });
});
