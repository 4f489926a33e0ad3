// Main-thread tasks of a page while some work runs, read from the DevTools performance timeline:
// each task's wall time, the thread's own time (without the waits of a busy machine), and where
// the busiest task's time went, so a figure over the frame budget says what to look at.
import type { CDPSession, Locator, Page } from 'playwright-core';

export const frameBudgetMs = 16;

interface TraceEvent {
  name: string;
  cat?: string;
  ts: number;
  dur?: number;
  tdur?: number;
  ph: string;
  tid: number;
  pid: number;
  args?: { name?: string };
}

type Phase = 'script' | 'style' | 'layout' | 'paint' | 'gc';

const phases: Record<string, Phase> = {
  FunctionCall: 'script',
  EventDispatch: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  EvaluateScript: 'script',
  'v8.callFunction': 'script',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  MinorGC: 'gc',
  MajorGC: 'gc',
};

export interface TracedTask {
  /** When the task began, in the trace's clock (milliseconds). */
  start: number;
  /** When the task painted, if it did. */
  paintedAt: number[];
  wall: number;
  thread: number;
  /** Milliseconds of the task's own time per phase; what is left is the browser's other work. */
  phases: Partial<Record<Phase, number>>;
}

function phaseTimes(task: TraceEvent, inner: TraceEvent[]): Partial<Record<Phase, number>> {
  const end = task.ts + (task.dur ?? 0);
  const within = inner.filter((e) => e.ts >= task.ts && e.ts < end).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const totals: Partial<Record<Phase, number>> = {};
  // Each phase gets its events' own time: an inner event (a layout forced by script) is taken
  // out of the event around it.
  const stack: { event: TraceEvent; end: number; self: number }[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && stack[stack.length - 1].end <= until) {
      const done = stack.pop()!;
      const phase = phases[done.event.name];
      totals[phase] = (totals[phase] ?? 0) + done.self / 1000;
    }
  };
  for (const event of within) {
    close(event.ts);
    const duration = event.dur ?? 0;
    if (stack.length > 0) stack[stack.length - 1].self -= duration;
    stack.push({ event, end: event.ts + duration, self: duration });
  }
  close(Number.POSITIVE_INFINITY);
  return totals;
}

export interface Trace {
  tasks: TracedTask[];
  /** `performance.mark` names the page set, with their times in the trace's clock. */
  marks: Map<string, number>;
}

/** The renderer's main-thread tasks while `work` runs. */
export async function traceTasks(cdp: CDPSession, work: () => Promise<void>): Promise<TracedTask[]> {
  return (await tracePage(cdp, work)).tasks;
}

/** The renderer's main-thread tasks while `work` runs, and the marks the page set meanwhile. */
export async function tracePage(cdp: CDPSession, work: () => Promise<void>): Promise<Trace> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: unknown[] }) => {
    events.push(...(data.value as TraceEvent[]));
  };
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing',
    transferMode: 'ReportEvents',
  });
  await work();
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = (e: TraceEvent) => !main || (e.tid === main.tid && e.pid === main.pid);
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && onMain(e));
  const inner = events.filter((e) => e.ph === 'X' && e.name in phases && onMain(e));
  const paints = events.filter((e) => e.name === 'Paint' && onMain(e)).map((e) => e.ts);
  const marks = new Map(events.filter((e) => e.cat === 'blink.user_timing').map((e) => [e.name, e.ts / 1000] as const));
  const traced = tasks.map((task) => ({
    start: task.ts / 1000,
    paintedAt: paints.filter((ts) => ts >= task.ts && ts < task.ts + (task.dur ?? 0)).map((ts) => ts / 1000),
    wall: (task.dur ?? 0) / 1000,
    thread: (task.tdur ?? task.dur ?? 0) / 1000,
    phases: (task.tdur ?? task.dur ?? 0) > 1000 ? phaseTimes(task, inner) : {},
  }));
  return { tasks: traced.sort((a, b) => a.start - b.start), marks };
}

/** The tasks up to the first frame painted after `mark`: the work until the page showed it. */
export function untilShown(trace: Trace, mark: string): TracedTask[] {
  const at = trace.marks.get(mark);
  if (at === undefined) throw new Error(`The page never set the mark "${mark}".`);
  const last = trace.tasks.findIndex((task) => task.paintedAt.some((ts) => ts >= at));
  if (last === -1) throw new Error(`No frame was painted after "${mark}".`);
  return trace.tasks.slice(0, last + 1);
}

/** The `count` tasks with the most thread time, busiest first. */
export function busiest(tasks: readonly TracedTask[], count: number): TracedTask[] {
  return [...tasks].sort((a, b) => b.thread - a.thread).slice(0, count);
}

/** The phases of several tasks added up, as one task. */
export function together(tasks: readonly TracedTask[]): TracedTask {
  const phases: Partial<Record<Phase, number>> = {};
  for (const task of tasks)
    for (const [phase, ms] of Object.entries(task.phases) as [Phase, number][]) phases[phase] = (phases[phase] ?? 0) + ms;
  return {
    start: tasks[0]?.start ?? 0,
    paintedAt: tasks.flatMap((task) => task.paintedAt),
    wall: tasks.reduce((sum, task) => sum + task.wall, 0),
    thread: tasks.reduce((sum, task) => sum + task.thread, 0),
    phases,
  };
}

/** "script 9.1, style 2.0, layout 6.3 ms" for one task. */
export function phaseSummary(task: TracedTask | undefined): string {
  if (!task) return 'no task';
  const parts = Object.entries(task.phases)
    .filter(([, ms]) => ms >= 0.1)
    .sort(([, a], [, b]) => b - a)
    .map(([phase, ms]) => `${phase} ${ms.toFixed(1)}`);
  return parts.length > 0 ? `${parts.join(', ')} ms` : 'no phase recorded';
}

/**
 * Finds an element before a trace starts and returns a click on its place: the test driver's
 * search of the page for it (which can walk the whole document) is not the page's own work.
 */
export async function clickLater(page: Page, target: Locator): Promise<() => Promise<void>> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('The element to click is not on the page.');
  return () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
