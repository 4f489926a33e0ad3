/*
 * Exercises the command runner, for the most part against real child processes. A temporary
 * folder, a new `Runner` and an empty line log are set up before each test, and the fixture
 * executable receives a JSON list of steps that scripts its output, pauses, files and exit code.
 * Files in that folder carry signals both ways: a touched file proves that a child has started,
 * and a file written by the test lets a waiting child go on. The tests then check the returned
 * promise, the collected log lines and `isBusy`. Because the folder, log and runner are shared
 * module variables, these tests must not run concurrently with each other.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { quietPeriod } from '../../test/support/waits';
import type { LogLine } from '../../src/lib/bridge';
import {
  CommandError,
  Runner,
  commandEcho,
  commandOutcome,
  killedMessage,
  pathIsInside,
  queuedCancelledMessage,
  type RunOptions,
} from './runner';

/**
 * Resolved from this module's own URL, so the path holds whatever folder the tests are started
 * from.
 */
const tool = fileURLToPath(new URL('../../test/fixtures/runner/tool.mjs', import.meta.url));
type Step = Record<string, unknown>;

/**
 * Also the runner's working folder, so a relative path in a step, such as `here`, lands inside it.
 */
let dir: string;
let lines: LogLine[];
let runner: Runner;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'runner-'));
  lines = [];
  // The callback looks up `lines` when it is called, so a line goes to whichever array is current
  // at that moment.
  runner = new Runner({ cwd: dir, log: (line) => lines.push(line) });
  // Two tool names share one fixture. `snowfakery` is deliberately left without a path here: the
  // refusal test below depends on that.
  runner.paths.sf = tool;
  runner.paths.cci = tool;
});
afterEach(() => {
  // Cancelling comes before the removal, because a test that fails halfway can leave children in a
  // 30-second sleep that still use the folder.
  runner.cancel();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The steps are always the first argument. `extra` follows them, which lets a test place a secret
 * or a flag in the echoed command line.
 */
const script = (steps: Step[], options?: RunOptions, extra: string[] = []) => runner.run('sf', [JSON.stringify(steps), ...extra], options);
const file = (name: string) => path.join(dir, name);
/**
 * Polls every 10 ms. The condition is tested before the first pause, so one that already holds
 * costs no wait, and one that never holds throws after `ms` instead of hanging the test.
 */
const until = async (check: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((r) => setTimeout(r, 10));
  }
};
/**
 * Turns a rejection into a value, so that several properties of one error can be checked.
 */
const failure = async (promise: Promise<unknown>) => {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Placed outside the `try`: thrown inside it, this error would be caught and returned as if it
  // were the expected failure.
  throw new Error('expected a failure');
};
/**
 * Signal 0 delivers nothing and only checks that the process exists. A killed process can remain
 * visible for a moment until it is reaped, so callers poll this with `until` after a kill.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('run slots', () => {
  it('runs four commands at once; the fifth starts only when one finishes', async () => {
    // Each child reports its start, then blocks until its own `go` file appears, so the test
    // decides which slot is freed and when.
    const runs = [0, 1, 2, 3, 4].map((i) => script([{ touch: file(`started-${i}`) }, { waitFile: file(`go-${i}`) }, { o: `done ${i}\n` }]));
    await until(() => [0, 1, 2, 3].every((i) => existsSync(file(`started-${i}`))));
    // A fifth command let through would have started its child and touched its file by now.
    await quietPeriod(300);
    expect(existsSync(file('started-4'))).toBe(false);
    expect(runner.isBusy).toBe(true);
    // Releases the third command only. One freed slot, not necessarily the first, must be enough
    // for the fifth to start.
    writeFileSync(file('go-2'), '');
    await expect(runs[2]).resolves.toBe('done 2\n');
    await until(() => existsSync(file('started-4')));
    for (const i of [0, 1, 3, 4]) writeFileSync(file(`go-${i}`), '');
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3, 4].map((i) => `done ${i}\n`));
    expect(runner.isBusy).toBe(false);
  });
});

describe('serial', () => {
  it('runs jobs of one key one after another, across several commands, while other keys proceed', async () => {
    const order = file('order');
    // Each job issues two separate commands, so a queue that serialised single commands rather
    // than whole jobs would let another job's start slip in between them.
    const job = (key: string, name: string) =>
      runner.serial(key, async () => {
        await script([{ append: [order, `${name} start`] }, { sleep: 80 }]);
        await script([{ append: [order, `${name} end`] }]);
        return name;
      });
    // Queued ahead of the other `org-a` jobs, so their results also show that a failed job does
    // not block its key.
    const failing = runner.serial('org-a', async () => {
      await script([{ append: [order, 'bad start'] }, { exit: 3 }]);
    });
    const results = await Promise.all([job('org-a', 'a1'), job('org-a', 'a2'), job('org-b', 'b1'), job('org-a', 'a3')]);
    await expect(failing).rejects.toBeInstanceOf(CommandError);
    expect(results).toEqual(['a1', 'a2', 'b1', 'a3']);
    const log = readFileSync(order, 'utf8').trim().split('\n');
    // With the `b1` entries removed, what is left is the exact `org-a` sequence, where each end
    // must precede the next start.
    const a = log.filter((l) => !l.startsWith('b1'));
    expect(a).toEqual(['bad start', 'a1 start', 'a1 end', 'a2 start', 'a2 end', 'a3 start', 'a3 end']);
    // b1 overlapped with the org-a chain rather than waiting for it.
    expect(log.indexOf('b1 start')).toBeLessThan(log.indexOf('a2 start'));
  });
});

describe('cancel', () => {
  it('kills the running command and its process group, fails queued jobs without starting them, and later jobs run', async () => {
    const pidFile = file('grandchild');
    // The grandchild step comes before the touch, so once `first` exists the test can read the
    // process id from `pidFile`.
    const first = runner.serial('org', () => script([{ grandchild: pidFile }, { touch: file('first') }, { sleep: 30_000 }]));
    const second = runner.serial('org', () => script([{ touch: file('second') }]));
    // This job runs no command, so its rejection can only come from the queue itself and not from
    // `run` refusing to start something.
    const third = runner.serial('org', async () => 'never');
    await until(() => existsSync(file('first')));
    const grandchild = Number(readFileSync(pidFile, 'utf8'));
    expect(alive(grandchild)).toBe(true);
    runner.cancel();
    const [a, b, c] = await Promise.allSettled([first, second, third]);
    // For a fulfilled promise the expression is `false`, which fails the assertion; it also
    // narrows the type so that `reason` can be read.
    expect(a.status === 'rejected' && a.reason).toBeInstanceOf(CommandError);
    expect(a.status === 'rejected' && a.reason.message).toBe(killedMessage);
    expect(b.status === 'rejected' && b.reason.message).toBe(queuedCancelledMessage);
    expect(c.status === 'rejected' && c.reason.message).toBe(queuedCancelledMessage);
    expect(existsSync(file('second'))).toBe(false);
    await until(() => !alive(grandchild));
    // Cancelling is not final: the same key accepts new work afterwards, unlike after `close`.
    await expect(runner.serial('org', () => script([{ o: 'after\n' }]))).resolves.toBe('after\n');
  });

  it('refuses every command after close, also one asked for a moment later, and starts none', async () => {
    const running = script([{ touch: file('running') }, { sleep: 30_000 }]);
    await until(() => existsSync(file('running')));
    runner.close();
    await expect(running).rejects.toThrow(killedMessage);
    // The runner is idle by now, yet it answers with the queued message, since the command is
    // turned away before it starts.
    await expect(script([{ touch: file('later') }])).rejects.toThrow(queuedCancelledMessage);
    await expect(runner.serial('org', () => script([{ touch: file('serial') }]))).rejects.toThrow(queuedCancelledMessage);
    expect([existsSync(file('later')), existsSync(file('serial'))]).toEqual([false, false]);
    expect(runner.isBusy).toBe(false);
  });

  it('closeAndWait resolves only once every killed command and every command waiting for a slot has ended', async () => {
    const settled: string[] = [];
    const commands = [0, 1, 2, 3, 4].map((i) => {
      const steps = i < 4 ? [{ touch: file(`c${i}`) }, { sleep: 30_000 }] : [{ touch: file('c4') }];
      // Only rejections are recorded, so five names in `settled` mean that all five commands
      // failed, including `c4`, which never got a slot.
      return script(steps).catch(() => settled.push(`c${i}`));
    });
    await until(() => [0, 1, 2, 3].every((i) => existsSync(file(`c${i}`))));
    const closing = runner.closeAndWait(60_000);
    // Read before anything is awaited: the call has begun closing, but the commands still count as
    // busy.
    expect(runner.isBusy).toBe(true);
    await closing;
    expect(runner.isBusy).toBe(false);
    // Lets the `catch` handlers finish before `settled` is compared. The names are sorted because
    // the order of rejection is not what is being tested.
    await Promise.all(commands);
    expect(settled.sort()).toEqual(['c0', 'c1', 'c2', 'c3', 'c4']);
    expect(existsSync(file('c4'))).toBe(false);
    // A second close on an idle runner must resolve too, not wait for something that has already
    // ended.
    await expect(runner.closeAndWait()).resolves.toBeUndefined();
    await expect(script([{ touch: file('later') }])).rejects.toThrow(queuedCancelledMessage);
  });

  it('fails commands waiting for a slot with the queued message', async () => {
    const blockers = [0, 1, 2, 3].map((i) => script([{ touch: file(`b${i}`) }, { sleep: 30_000 }]));
    // Asked for after the four blockers, so this is the one left without a slot.
    const waiting = script([{ touch: file('waiter') }]);
    await until(() => [0, 1, 2, 3].every((i) => existsSync(file(`b${i}`))));
    runner.cancel();
    const outcomes = await Promise.allSettled([...blockers, waiting]);
    expect(outcomes.map((o) => o.status === 'rejected' && o.reason.message)).toEqual([
      killedMessage,
      killedMessage,
      killedMessage,
      killedMessage,
      queuedCancelledMessage,
    ]);
    expect(existsSync(file('waiter'))).toBe(false);
    expect(runner.isBusy).toBe(false);
  });

  it('kills a command whose caller signal fires, and refuses one whose signal already fired', async () => {
    const controller = new AbortController();
    const running = script([{ touch: file('s') }, { sleep: 30_000 }], { signal: controller.signal });
    await until(() => existsSync(file('s')));
    controller.abort();
    await expect(running).rejects.toThrow(killedMessage);
    // The same controller is reused after its abort. The message differs from the one above
    // because this command is refused before it starts rather than killed.
    await expect(script([{ touch: file('late') }], { signal: controller.signal })).rejects.toThrow(queuedCancelledMessage);
    expect(existsSync(file('late'))).toBe(false);
  });
});

describe('limits', () => {
  // A kill outranks `preserveFailureOutput`: the child has `partial` to print, yet both streams on
  // the error are empty. The exit code is null because a signal ended the process.
  it('kills a command at its time-out, with empty streams on the error', async () => {
    const err = (await failure(
      script([{ o: 'partial\n' }, { sleep: 30_000 }], { timeout: 300, preserveFailureOutput: true }),
    )) as CommandError;
    expect(err).toBeInstanceOf(CommandError);
    expect(err.message).toBe(killedMessage);
    expect([err.stdout, err.stderr]).toEqual(['', '']);
    expect([err.tool, err.exitCode]).toEqual(['sf', null]);
    expect(err.signal).not.toBeNull();
  });

  // Node timers hold at most 2,147,483,647 ms and turn a larger delay into 1 ms. Passed on
  // unchanged, this value would kill the child during its 50 ms sleep.
  it('treats a time-out beyond what timers can hold as a long wait', async () => {
    await expect(script([{ sleep: 50 }, { o: 'ok' }], { timeout: Number.MAX_SAFE_INTEGER })).resolves.toBe('ok');
  });

  it('kills the whole process group at the time-out', async () => {
    const pidFile = file('grandchild');
    // The 500 ms must leave the child time to start and write the grandchild's process id, because
    // the file is read straight after the kill.
    await expect(script([{ grandchild: pidFile }, { sleep: 30_000 }], { timeout: 500 })).rejects.toThrow(killedMessage);
    const grandchild = Number(readFileSync(pidFile, 'utf8'));
    await until(() => !alive(grandchild));
  });

  // Reaching the limit decides the outcome, not the exit code: the scripted exit 0 must not turn a
  // truncated result into a success. The line count also bounds how much of the flood gets into
  // the log.
  it('kills a flood at the output limit even when the child would exit 0', async () => {
    const err = await failure(script([{ flood: 200_000 }, { exit: 0 }], { maxOutput: 50_000 }));
    expect(err.message).toBe(killedMessage);
    const info = lines.filter((l) => l.kind === 'info');
    expect(info.length).toBeLessThanOrEqual(50);
  });

  // 600 + 600 characters pass the limit of 1000 although neither stream does so alone, while 400 +
  // 400 stay below it. The second result also shows that only standard output is returned.
  it('counts standard output and standard error together', async () => {
    await expect(script([{ o: 'a'.repeat(600) }, { e: 'b'.repeat(600) }], { maxOutput: 1000 })).rejects.toThrow(killedMessage);
    await expect(script([{ o: 'a'.repeat(400) }, { e: 'b'.repeat(400) }], { maxOutput: 1000 })).resolves.toBe('a'.repeat(400));
  });
});

describe('lines', () => {
  it('splits at every line ending, drops blank lines, keeps a last unterminated line, strips colours', async () => {
    // `\r\n` counts as one ending and a lone `\r` as another. `thr` and `ee` come from separate
    // steps, so the unfinished line has to be held until its ending arrives to give `three`.
    // `last` has no ending and is emitted at exit.
    await script([{ o: 'one\r\ntwo\n\nthr' }, { o: 'ee\rfour\n\u001b[31mred\u001b[0m\nlast' }]);
    expect(lines.map((l) => [l.kind, l.text])).toEqual([
      ['command', expect.stringMatching(/^\$ sf /)],
      ['info', 'one'],
      ['info', 'two'],
      ['info', 'three'],
      ['info', 'four'],
      ['info', 'red'],
      ['info', 'last'],
    ]);
    for (const l of lines) {
      expect(l.id).toMatch(/^[0-9a-f-]{36}$/);
      expect(l.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
  });

  // The stream is decisive first: standard output stays `info` even with an error word in it.
  // Standard error becomes `error` only on a telling word, in either case and also inside a longer
  // word, as in `NullPointerException`.
  it.each([
    ['stdout with an error word', { o: 'Error: nothing really\n' }, 'info'],
    ['stderr warning', { e: 'Warning: @salesforce/cli update available\n' }, 'info'],
    ['stderr error', { e: 'ERROR running query\n' }, 'error'],
    ['stderr exception', { e: 'NullPointerException\n' }, 'error'],
    ['stderr failed', { e: 'Deploy Failed\n' }, 'error'],
    ['stderr traceback', { e: 'Traceback (most recent call last):\n' }, 'error'],
  ])('kind of %s', async (_name, step, kind) => {
    await script([step]);
    // The first line is the echoed command, so it is skipped here and in similar checks.
    expect(lines.slice(1).map((l) => l.kind)).toEqual([kind]);
  });

  // Neither text ends its line, so both are still pending at exit. Standard error was written
  // first, which shows that the final order is fixed and not the order of arrival.
  it('emits pending standard output before pending standard error at exit', async () => {
    await script([{ e: 'err-tail' }, { o: 'out-tail' }]);
    expect(lines.slice(1).map((l) => l.text)).toEqual(['out-tail', 'err-tail']);
  });

  it('echoes the arguments as given, quoting those with whitespace', async () => {
    expect(commandEcho('sf', ['data', 'query', '--query', 'SELECT Id FROM Organization'])).toBe(
      '$ sf data query --query "SELECT Id FROM Organization"',
    );
    // Quoting follows JSON style, so a tab is shown as `\t` and inner quotes are escaped. An
    // argument without whitespace stays bare.
    expect(commandEcho('cci', ['a\tb', 'say "hi" now', 'plain'])).toBe('$ cci "a\\tb" "say \\"hi\\" now" plain');
  });

  it('logs nothing in quiet mode, with the same failure message as a logged command', async () => {
    const steps = [{ o: 'out line\n' }, { e: 'bad thing failed\n' }, { exit: 2 }];
    const quiet = await failure(script(steps, { quiet: true }));
    expect(lines).toEqual([]);
    const loud = await failure(script(steps));
    // The quiet run left the log empty, so these three are the loud run's echo, its output line
    // and its error line.
    expect(lines.length).toBe(3);
    expect(quiet.message).toBe(loud.message);
    expect(quiet.message).toBe('out line\nbad thing failed');
  });

  it.each([
    {
      name: 'success',
      steps: [{ o: '{"result": "big"}\n' }],
      outcome: { text: expect.stringMatching(/^sf .*: finished\.$/), kind: 'info' },
    },
    {
      name: 'failure',
      steps: [{ o: 'out line\n' }, { e: 'bad thing failed\n' }, { exit: 2 }],
      outcome: { text: expect.stringMatching(/^sf .*: exited with code 2\.$/), kind: 'error' },
    },
  ])('echo-only mode logs the command line and its outcome, not its output ($name)', async ({ steps, outcome }) => {
    // The failing row rejects by design; swallowing that lets both rows reach the log checks. No
    // `secrets` option is passed, so the runner has to hide the session value by itself.
    await script(steps, { echoOnly: true }, ['--sid', '00D5g000004XyZa!AQ4AQFsecretSessionValue']).catch(() => undefined);
    expect(lines.map(({ text, kind }) => ({ text, kind }))).toEqual([{ text: expect.stringMatching(/^\$ sf /), kind: 'command' }, outcome]);
    expect(lines[0]!.text).not.toContain('secretSessionValue');
  });

  // The name is made of the words before the first option, four at most: `Account` is the fifth
  // word in the second row and is dropped, and the query text after `--query` never appears. A
  // killed command gets the kill message in place of an exit code.
  it.each([
    [['data', 'query', '--query', 'SELECT Id FROM Account'], 0, false, 'sf data query: finished.'],
    [['org', 'list', 'sobject', 'record-counts', 'Account', '--json'], 0, false, 'sf org list sobject record-counts: finished.'],
    [['api', 'request', 'rest', '/x', '--method', 'GET'], 1, false, 'sf api request rest /x: exited with code 1.'],
    [['data', 'query'], null, true, 'sf data query: Command cancelled or timed out, or output limit reached.'],
  ] as const)('names the command %j in its outcome line', (args, code, killed, text) => {
    expect(commandOutcome('sf', args, code, killed ? 'SIGKILL' : null, killed)).toBe(text);
  });

  it('redacts credentials in lines and in log()', async () => {
    await script([{ o: '"accessToken": "00D5g000004XyZaEAK!AQ4AQF"\n' }]);
    runner.log('Bearer abc123', 'success');
    // Text that is only whitespace adds no line, which is why two entries, not three, are expected
    // after the echo.
    runner.log(' \n', 'error');
    expect(lines.slice(1).map((l) => [l.kind, l.text])).toEqual([
      ['info', '"accessToken": "[REDACTED]"'],
      ['success', 'Bearer [REDACTED]'],
    ]);
  });
});

describe('secrets', () => {
  it('keeps secrets out of lines and messages but not out of returned output', async () => {
    const secret = 'tok-Abc.123';
    const out = await script([{ o: `value ${secret}\n` }], { secrets: [secret, ''] }, [secret]);
    // The caller needs the real output, so redaction applies to the log and to error messages but
    // not to the result.
    expect(out).toBe(`value ${secret}\n`);
    const err = (await failure(
      script([{ o: `got ${secret}\n` }, { e: `bad ${secret} failed\n` }, { exit: 1 }], { secrets: [secret], preserveFailureOutput: true }, [
        secret,
      ]),
    )) as CommandError;
    expect(err.message).toBe('got [REDACTED]\nbad [REDACTED] failed');
    // The preserved stream is raw even though the message and arguments of the same error are
    // redacted, so code that displays or stores `stdout` has to treat it as sensitive.
    expect(err.stdout).toBe(`got ${secret}\n`);
    expect(err.args.at(-1)).toBe('[REDACTED]');
    expect(err.args.join(' ')).not.toContain(secret);
    for (const l of lines) expect(l.text).not.toContain(secret);
    expect(lines.some((l) => l.kind === 'command' && l.text.endsWith('[REDACTED]'))).toBe(true);
  });
});

describe('failures', () => {
  it('reports the exit code when the child printed nothing', async () => {
    const err = (await failure(runner.run('cci', [JSON.stringify([{ exit: 7 }])]))) as CommandError;
    expect(err).toBeInstanceOf(CommandError);
    // With no output to quote, the message falls back to the tool name and exit code.
    expect(err.message).toBe('cci exited with code 7');
    expect([err.stdout, err.stderr]).toEqual(['', '']);
    expect({ tool: err.tool, args: err.args, exitCode: err.exitCode, signal: err.signal }).toEqual({
      tool: 'cci',
      args: [JSON.stringify([{ exit: 7 }])],
      exitCode: 7,
      signal: null,
    });
  });

  it('cuts the failure text to its last 12,000 characters and strips colours', async () => {
    const long = `\u001b[32m${'a'.repeat(13_000)}END\u001b[0m`;
    const err = await failure(script([{ o: long }, { exit: 1 }]));
    // Without colours the text is 13,003 characters long, so the cut keeps 11,997 times `a` plus
    // `END`. The end is kept, not the beginning.
    expect(err.message.length).toBe(12_000);
    expect(err.message.endsWith('aEND')).toBe(true);
  });

  // The reset code sits between `Bearer` and the token. Redacting first would meet that code where
  // the pattern expects the token.
  it('removes colours before redacting, so a coloured credential is still hidden', async () => {
    const err = await failure(script([{ e: '\u001b[1mBearer\u001b[0m abc.def-123\n' }, { exit: 1 }]));
    expect(err.message).toBe('Bearer [REDACTED]');
  });

  it('keeps the full streams when asked', async () => {
    const err = (await failure(
      script([{ o: '{"status":1}\n' }, { e: 'oops\n' }, { exit: 1 }], { preserveFailureOutput: true }),
    )) as CommandError;
    expect([err.stdout, err.stderr]).toEqual(['{"status":1}\n', 'oops\n']);
  });

  // Each case is a function because the table is built while tests are being collected, before
  // `beforeEach` has created a runner. `constructor` stands for names that every plain object
  // inherits: a simple property lookup would find a value for it.
  it.each([
    [
      'a tool without a path',
      () => runner.run('snowfakery', []),
      'snowfakery is not installed. Install it or choose its executable in Preferences.',
    ],
    [
      'a name outside the lists',
      () => runner.run('constructor' as 'sf', []),
      'constructor is not installed. Install it or choose its executable in Preferences.',
    ],
    ['a NUL in an argument', () => runner.run('sf', ['a\0b']), 'Invalid command arguments.'],
    ['an argument that is not text', () => runner.run('sf', [42 as unknown as string]), 'Invalid command arguments.'],
  ])('refuses %s', async (_name, start, message) => {
    const err = await failure(start());
    // `CommandError` is kept for commands that were actually started. A refusal is a plain error,
    // and it leaves no echo and takes no slot.
    expect(err).not.toBeInstanceOf(CommandError);
    expect(err.message).toBe(message);
    expect(lines).toEqual([]);
    expect(runner.isBusy).toBe(false);
  });

  it('passes the start error through when the executable cannot be started', async () => {
    runner.paths.sf = path.join(dir, 'missing-sf');
    const err = (await failure(runner.run('sf', ['--version']))) as NodeJS.ErrnoException;
    expect(err).not.toBeInstanceOf(CommandError);
    expect(err.code).toBe('ENOENT');
    // A child that could not be started must still give its slot back, or the runner would stay
    // busy.
    expect(runner.isBusy).toBe(false);
  });
});

describe('child environment', () => {
  it('sets the fixed variables, lays the options over them and removes undefined ones', async () => {
    runner.env.KEEP_ME = 'yes';
    runner.env.DROP_ME = 'x';
    const names = [
      'SF_DISABLE_TELEMETRY',
      'SFDX_DISABLE_TELEMETRY',
      'SF_AUTOUPDATE_DISABLE',
      'NO_COLOR',
      'FORCE_COLOR',
      'KEEP_ME',
      'DROP_ME',
      'EXTRA',
    ];
    const out = await script(
      names.map((env) => ({ env })),
      { env: { DROP_ME: undefined, EXTRA: 'e' } },
    );
    expect(out.trim().split('\n')).toEqual(['true', 'true', 'true', '1', '0', 'yes', '<unset>', 'e']);
    // The removal affects one child only; the runner's environment is not modified.
    expect(runner.env.DROP_ME).toBe('x');
  });

  it('runs in the runner folder unless the options name another', async () => {
    const other = mkdtempSync(path.join(os.tmpdir(), 'runner-cwd-'));
    try {
      // A relative path, so the file appears in whatever folder the child runs in.
      const steps = [{ touch: 'here' }];
      await script(steps);
      await script(steps, { cwd: other });
      expect([existsSync(path.join(dir, 'here')), existsSync(path.join(other, 'here'))]).toEqual([true, true]);
    } finally {
      // `afterEach` removes only `dir`, so this second folder has to be cleaned up here, even when
      // an expectation fails.
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('starts an npm whose real file is a script through node', async () => {
    const script = path.join(dir, 'npm-cli.js');
    // Written without execute permission, so it can run only if the runner resolves the link and
    // passes the real file to node. The echo still names `npm`.
    writeFileSync(script, 'console.log(JSON.stringify(process.argv.slice(2)))\n', { mode: 0o644 });
    symlinkSync(script, path.join(dir, 'npm'));
    runner.paths.npm = path.join(dir, 'npm');
    runner.paths.node = process.execPath;
    expect(JSON.parse(await runner.run('npm', ['root', '-g']))).toEqual(['root', '-g']);
    expect(lines[0].text).toBe('$ npm root -g');
  });

  it('initializes once for every caller', async () => {
    const first = runner.initialize();
    // The very same promise is expected, so overlapping callers share one initialization instead
    // of starting another.
    expect(runner.initialize()).toBe(first);
    await first;
    expect(runner.env.PATH.split(path.delimiter)).toContain('/usr/local/bin');
  });
});

describe('pathIsInside', () => {
  // Containment goes by whole path segments after `..` is resolved: `/a/bc` merely shares a prefix
  // with `/a/b`, while `..c` is an ordinary name that begins with two dots and counts as inside.
  it.each([
    ['/a/b', '/a/b', true],
    ['/a/b', '/a/b/c/d', true],
    ['/a/b', '/a/b/../b/c', true],
    ['/a/b', '/a/bc', false],
    ['/a/b', '/a', false],
    ['/a/b', '/x/y', false],
    ['/a/b', '/a/b/..c', true],
  ])('%s contains %s: %s', (parent, candidate, inside) => {
    expect(pathIsInside(parent, candidate)).toBe(inside);
  });

  it.each([
    ['C:\\Users\\me\\npm', 'C:\\Users\\me\\npm\\sf.cmd', true],
    ['C:\\Users\\me\\npm', 'D:\\Users\\me\\npm\\sf.cmd', false],
    ['C:\\Users\\me\\npm', 'C:\\Users\\me', false],
  ])('on Windows %s contains %s: %s', (parent, candidate, inside) => {
    // Passing `path.win32` applies Windows rules on any platform. Between two drives no relative
    // path exists and `relative` returns an absolute one, so looking for a leading `..` alone
    // would not rule out the `D:` case.
    expect(pathIsInside(parent, candidate, path.win32)).toBe(inside);
  });
});
