// Every operation of the setup dialog runs as one named step: while it runs the dialog is busy,
// and its failure becomes the step error. Install and update steps also remember where the log
// stood when they began, so their card can show just their own lines.

import { useCallback, useRef, useState } from 'react';
import type { CliTool } from '../lib/model';
import { stepErrorText } from '../lib/onboarding/setup';

export interface ToolWork {
  tool: CliTool;
  kind: 'install' | 'update';
}

export interface Steps {
  running: string;
  error: string;
  /** The install or update that runs, or that ran last when it failed. */
  toolWork: ToolWork | null;
  logMark: number;
  run(name: string, work: () => Promise<void>, toolWork?: ToolWork, logMark?: number): Promise<boolean>;
  fail(message: string): void;
}

export function useSteps(): Steps {
  const [running, setRunning] = useState('');
  const [error, setError] = useState('');
  const [toolWork, setToolWork] = useState<ToolWork | null>(null);
  const [logMark, setLogMark] = useState(0);
  const busy = useRef(false);

  const run = useCallback(async (name: string, work: () => Promise<void>, work2?: ToolWork, mark?: number) => {
    if (busy.current) return false;
    busy.current = true;
    setRunning(name);
    setError('');
    setToolWork(work2 ?? null);
    if (mark !== undefined) setLogMark(mark);
    try {
      await work();
      setToolWork(null);
      return true;
    } catch (failure) {
      setError(stepErrorText(failure));
      return false;
    } finally {
      busy.current = false;
      setRunning('');
    }
  }, []);

  return { running, error, toolWork, logMark, run, fail: setError };
}
