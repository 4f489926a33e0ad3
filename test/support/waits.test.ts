/*
 * Runs the polling helper against probes that answer, throw or hang. Where it should give up, the
 * rejection is turned into a value, so the message, the elapsed time and the cause can be checked.
 */
import { describe, expect, it } from 'vitest';
import { eventually, quietPeriod } from './waits';

describe('eventually', () => {
  it('returns the first answer that is not undefined, looking again after answers and failures that are', async () => {
    const answers: (() => string | undefined)[] = [
      () => undefined,
      () => {
        throw new Error('not written yet');
      },
      () => 'there',
      () => 'too late',
    ];
    // The index moves on before the picked probe runs, so the throwing one counts too: undefined,
    // error, 'there' makes 3 checks.
    let checks = 0;
    await expect(eventually('the answer', () => answers[checks++]())).resolves.toBe('there');
    expect(checks).toBe(3);
  });

  it('waits for a probe that answers later', async () => {
    let ready = false;
    // The pauses double from 10 ms, so checks fall at roughly 0, 10, 30 and 70 ms; the last of
    // these sees the flag.
    void quietPeriod(50).then(() => (ready = true));
    await expect(eventually('the flag', async () => (ready ? 'set' : undefined), 2_000)).resolves.toBe('set');
  });

  it.each([
    [
      'an undefined answer',
      () => undefined,
      /^Gave up waiting for the flag after \d+ ms and \d+ checks; the last check answered undefined\.$/,
    ],
    [
      'a failure',
      () => {
        throw new Error('expected 2 to be 3');
      },
      /^Gave up waiting for the flag after \d+ ms and \d+ checks; the last check failed: expected 2 to be 3\.$/,
    ],
    [
      'a check that never answers',
      () => new Promise<undefined>(() => undefined),
      /^Gave up waiting for the flag after \d+ ms and 1 checks; the last check had not answered when the time was up \(no check finished\)\.$/,
    ],
  ])('names what it waited for and what it last found after %s', async (_case, probe, message) => {
    const started = Date.now();
    // An unexpected answer becomes null, which then fails the message match instead of passing
    // unnoticed.
    const failure = await eventually('the flag', probe, 200).then(
      () => null,
      (error: Error) => error,
    );
    expect(failure?.message).toMatch(message);
    // It gives up on time, also while a check hangs.
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  it('keeps the last failure as the cause', async () => {
    const cause = new Error('the last one');
    const failure = await eventually(
      'the flag',
      () => {
        throw cause;
      },
      100,
    ).catch((error: Error) => error);
    // Compares identity: the thrown object itself must arrive, not a copy or a wrapper.
    expect((failure as Error).cause).toBe(cause);
  });
});
