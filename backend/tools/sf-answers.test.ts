/*
 * Pins down how the text printed by sf becomes a result, an HTTP answer or an error. The cases
 * climb in layers: parsers that return undefined for text that does not fit, readers that take a
 * finished output with its exit code and throw, and the runSf family, which starts a fixture
 * script through a real Runner. In that last layer a JSON list of steps, passed as the first
 * argument, decides what the fixture prints and how it exits. A non-zero exit code or envelope
 * status means failure, yet the REST readers still accept an HTTP answer from a command that
 * exited with 1.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommandError, Runner, commandEcho, killedMessage } from './runner';
import {
  SfCliError,
  parseAnswerRecord,
  parseEnvelope,
  parseRestAnswer,
  readEnvelope,
  readRestAnswer,
  readResult,
  runSf,
  runSfEnvelope,
  runSfJson,
  runSfRest,
  sfFailedMessage,
  unreadableAnswerMessage,
  withoutCliNotices,
  type ExpectedFailure,
  type SfOutput,
} from './sf-answers';

const tool = fileURLToPath(new URL('../../test/fixtures/runner/tool.mjs', import.meta.url));

// The failure the real CLI prints for an unknown org (sf 2.146.3).
const namedOrgNotFound = {
  name: 'NamedOrgNotFoundError',
  message: 'Parsing --target-org \n\tNo authorization information found for missing.\nSee more help with --help',
  exitCode: 2,
  context: 'OrgDisplayCommand',
  stack: 'NamedOrgNotFoundError: …',
  cause: 'undefined',
  warnings: [],
  code: 'NamedOrgNotFoundError',
  status: 2,
  commandName: 'OrgDisplayCommand',
};
// Older CLIs: a numeric code and a result on failure.
const olderFailure = { status: 1, name: 'INVALID_SESSION_ID', message: 'Session expired or invalid', code: 1, result: {}, exitCode: 1 };
const success = { status: 0, result: { id: '00D000000000001AAA', username: 'me@x.com' }, warnings: ['Secrets are now hidden'] };

describe('envelopes', () => {
  // An envelope is recognised by a numeric status, so the row with status "0" as a string yields
  // undefined. Notice lines before or after the document do not stop it from being found, and
  // unusable text gives undefined instead of an exception.
  it.each([
    ['a success', JSON.stringify(success, null, 2), success],
    ['the current failure record', JSON.stringify(namedOrgNotFound, null, 2), namedOrgNotFound],
    ['the older failure form', JSON.stringify(olderFailure), olderFailure],
    ['a document between notice lines', `Warning: update available\n${JSON.stringify(success)}\ntrailing`, success],
    ['text that is not JSON', 'Error (1): nope', undefined],
    ['JSON without a numeric status', '{"status":"0","result":{}}', undefined],
    ['a JSON list', '[1,2]', undefined],
    ['empty output', '', undefined],
  ])('parses %s', (_name, text, expected) => {
    expect(parseEnvelope(text)).toEqual(expected);
  });

  // Looser than parseEnvelope: a record counts even without a status, but it must still be an
  // object, so a list or a bare string gives undefined.
  it.each([
    ['a record without a status', '{"result":[]}', { result: [] }],
    ['a record between notice lines', `Warning: update available\n${JSON.stringify(success)}\n`, success],
    ['a list', '[1,2]', undefined],
    ['a text', '"text"', undefined],
    ['HTML', '<html></html>', undefined],
    ['empty output', '', undefined],
  ])('finds the answer record in %s', (_name, text, expected) => {
    expect(parseAnswerRecord(text)).toEqual(expected);
  });

  it('yields the result of a success and raises the redacted message of a failure', () => {
    expect(readResult(JSON.stringify(success))).toEqual(success.result);
    // Catching the error by hand lets several of its properties be checked from one call. If
    // nothing were thrown, the function would return undefined and the instance check below would
    // fail.
    const error = (() => {
      try {
        // The message carries a session-token pattern, so this also proves that redaction happens
        // before the text reaches the error.
        readResult(JSON.stringify({ ...namedOrgNotFound, message: 'Bad token 00D5g000004XyZaEAK!AQ4AQFh.abc' }));
      } catch (e) {
        return e as SfCliError;
      }
    })();
    expect(error).toBeInstanceOf(SfCliError);
    expect(error?.message).toBe('Bad token [REDACTED]');
    expect(error?.errorName).toBe('NamedOrgNotFoundError');
    expect(error?.status).toBe(2);
    expect(() => readResult(JSON.stringify(olderFailure))).toThrow('Session expired or invalid');
    // Three different endings: a failure with its own message uses it, one without falls back to a
    // general sentence, and text that is no envelope at all is reported as unreadable.
    expect(() => readResult('{"status":1}')).toThrow('Salesforce command failed.');
    expect(() => readResult('not json')).toThrow(unreadableAnswerMessage);
  });

  it('keeps a partial success (status 1 with a result) a failure', () => {
    // A usable result does not outweigh the status: with status 1 the caller gets the message as
    // an error and never sees the list of aliases.
    const partial = { status: 1, result: [{ alias: 'a', success: false, error: 'x' }], message: 'Some aliases failed.' };
    expect(() => readResult(JSON.stringify(partial))).toThrow('Some aliases failed.');
  });
});

describe('REST answers', () => {
  // No blank line separates headers from body in these texts; the body starts at the first line
  // that is no header and keeps its line breaks, including the last. When the answer arrives
  // inside an envelope instead, an object body is turned back into compact JSON text, so { id:
  // '001' } becomes {"id":"001"}. Without a status line or a statusCode there is no answer.
  it.each([
    [
      'a status line, headers and a pretty body',
      'HTTP/1.1 200\ncontent-type: application/json\ndate: Wed, 30 Dec 2026 10:00:00 GMT\nconnection: close\n{\n  "a": 1\n}\n',
      {
        statusCode: 200,
        headers: { 'content-type': 'application/json', date: 'Wed, 30 Dec 2026 10:00:00 GMT', connection: 'close' },
        body: '{\n  "a": 1\n}\n',
      },
    ],
    [
      'an empty body',
      'HTTP/1.1 204\nsforce-limit-info: api-usage=1/15000\n',
      { statusCode: 204, headers: { 'sforce-limit-info': 'api-usage=1/15000' }, body: '' },
    ],
    [
      'a list body',
      'HTTP/2 400\n[{"errorCode":"MALFORMED_QUERY"}]',
      { statusCode: 400, headers: {}, body: '[{"errorCode":"MALFORMED_QUERY"}]' },
    ],
    [
      'an envelope with an integer statusCode',
      JSON.stringify({ status: 0, result: { statusCode: 201, body: { id: '001' } } }),
      { statusCode: 201, headers: {}, body: '{"id":"001"}' },
    ],
    ['an envelope without a statusCode', JSON.stringify({ status: 0, result: { body: 'x' } }), undefined],
    ['a bare body', '{"a":1}', undefined],
  ])('reads %s', (_name, text, expected) => {
    expect(parseRestAnswer(text)).toEqual(expected);
  });
});

// Outputs as `runSf` hands them over: a success, or a failure the caller expected.
const failed = (exitCode: number, stdout: string, stderr = ''): SfOutput => ({
  stdout,
  stderr,
  exitCode,
  failure: new CommandError(`${stdout}${stderr}`.trim() || `sf exited with code ${exitCode}`, {
    tool: 'sf',
    args: [],
    exitCode,
    signal: null,
    stdout,
    stderr,
  }),
});
/**
 * Leaves out `failure`, the member by which an output of a failed command differs from a
 * successful one.
 */
const succeeded = (stdout: string): SfOutput => ({ stdout, stderr: '', exitCode: 0 });
const failureEnvelope = { status: 1, name: 'INVALID_SESSION_ID', message: 'Session expired or invalid' };
/**
 * Has neither message nor result, which forces the readers to fall back on a substitute sentence.
 */
const silentFailure = { status: 1, name: 'Error' };
/**
 * Turns a return value or a thrown error into a plain object, so one table can hold both kinds of
 * ending. The class name is part of it because CommandError, SfCliError and Error could otherwise
 * carry the same message unnoticed; status is added only for SfCliError.
 */
const outcome = (read: () => unknown) => {
  try {
    return { answer: read() };
  } catch (error) {
    const e = error as Error;
    return { error: e.constructor.name, message: e.message, ...(e instanceof SfCliError ? { status: e.status } : {}) };
  }
};

describe('reading an output', () => {
  // Exit code and envelope status are both consulted, and either can make a failure. An envelope
  // claiming status 0 after exit code 1 is still raised, with status 1 in the error. Standard
  // error is searched too, since the envelope may be printed there. Text without an envelope gives
  // the same unreadable-answer error whether the command failed or not.
  it.each([
    ['a success', succeeded(JSON.stringify(success)), { answer: success }],
    [
      'a failure envelope after exit 0',
      succeeded(JSON.stringify(failureEnvelope)),
      { error: 'SfCliError', message: 'Session expired or invalid', status: 1 },
    ],
    [
      'a failed command’s envelope',
      failed(1, JSON.stringify(failureEnvelope)),
      { error: 'SfCliError', message: 'Session expired or invalid', status: 1 },
    ],
    [
      'a failed command’s envelope that says status 0',
      failed(1, JSON.stringify({ ...success, message: 'Half done' })),
      { error: 'SfCliError', message: 'Half done', status: 1 },
    ],
    [
      'a failed command’s envelope on standard error',
      failed(2, '', JSON.stringify(namedOrgNotFound)),
      { error: 'SfCliError', message: namedOrgNotFound.message.trim(), status: 2 },
    ],
    ['a failure without a message', failed(1, JSON.stringify(silentFailure)), { error: 'SfCliError', message: sfFailedMessage, status: 1 }],
    ['a failed command’s text', failed(1, 'Error (1): nope'), { error: 'Error', message: unreadableAnswerMessage }],
    ['a success’s text', succeeded('done'), { error: 'Error', message: unreadableAnswerMessage }],
  ])('as an envelope: %s', (_name, output, expected) => {
    expect(outcome(() => readEnvelope(output))).toEqual(expected);
  });

  it('says the caller’s words for a failure without a message', () => {
    // The second argument replaces only the general fallback sentence; the table above shows that
    // an envelope's own message is used when there is one.
    expect(() => readEnvelope(failed(1, JSON.stringify(silentFailure)), 'Salesforce request failed.')).toThrow(
      'Salesforce request failed.',
    );
    expect(() => readRestAnswer(succeeded(JSON.stringify(silentFailure)), 'Salesforce request failed.')).toThrow(
      'Salesforce request failed.',
    );
  });

  const notFound = 'HTTP/1.1 404\n[{"errorCode":"NOT_FOUND"}]\n';
  // Differs from reading an envelope in three ways. A 404 is returned as an answer although the
  // command exited with 1. An envelope on standard error is not interpreted, so the runner's
  // CommandError comes through unchanged, as it does for plain text. A success envelope lacking a
  // status code is unreadable after exit 0, but after exit 1 it is raised as an SfCliError.
  it.each([
    ['a success', succeeded('HTTP/1.1 204\n'), { answer: { statusCode: 204, headers: {}, body: '' } }],
    [
      'a 404 the command failed for',
      failed(1, notFound),
      { answer: { statusCode: 404, headers: {}, body: '[{"errorCode":"NOT_FOUND"}]\n' } },
    ],
    [
      'a failure envelope after exit 0',
      succeeded(JSON.stringify(failureEnvelope)),
      { error: 'SfCliError', message: 'Session expired or invalid', status: 1 },
    ],
    [
      'a failed command’s envelope',
      failed(1, JSON.stringify(failureEnvelope)),
      { error: 'SfCliError', message: 'Session expired or invalid', status: 1 },
    ],
    [
      'a failed command’s envelope that says status 0',
      failed(1, JSON.stringify(success)),
      { error: 'SfCliError', message: sfFailedMessage, status: 1 },
    ],
    [
      'a failed command’s envelope on standard error',
      failed(1, '', JSON.stringify(failureEnvelope)),
      { error: 'CommandError', message: JSON.stringify(failureEnvelope) },
    ],
    ['a failed command’s text', failed(1, 'Error (1): nope'), { error: 'CommandError', message: 'Error (1): nope' }],
    ['a success envelope without a status code', succeeded(JSON.stringify(success)), { error: 'Error', message: unreadableAnswerMessage }],
  ])('as an HTTP answer: %s', (_name, output, expected) => {
    expect(outcome(() => readRestAnswer(output))).toEqual(expected);
  });
});

describe('running sf', () => {
  let dir: string;
  let runner: Runner;
  let echoes: string[];
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'sf-cli-'));
    echoes = [];
    // Keeps only the echo lines, so a test can see the exact arguments sf was started with,
    // without the output mixed in.
    runner = new Runner({ cwd: dir, log: (line) => line.kind === 'command' && echoes.push(line.text) });
    // Sets the executable directly; the runner refuses a tool that has no entry in `paths`, and no
    // detection runs here.
    runner.paths.sf = tool;
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  // Packs all steps into one string because the fixture receives them as a single command
  // argument.
  const steps = (...list: object[]) => JSON.stringify(list);

  it('adds --json once and yields the result', async () => {
    // The rejection is incidental: this output is no envelope, but the echo was already logged
    // before the child started, and that is what the test compares.
    await expect(runSfJson(runner, [steps({ argv: true })])).rejects.toThrow(unreadableAnswerMessage);
    await runSfJson(runner, [steps({ o: JSON.stringify(success) }), '--json']);
    // Both echoes end in exactly one --json, though only the second call supplied it. The first
    // argument has no whitespace and appears bare; the second contains spaces, so commandEcho is
    // used to build the quoted form.
    expect(echoes).toEqual([`$ sf ${steps({ argv: true })} --json`, commandEcho('sf', [steps({ o: JSON.stringify(success) }), '--json'])]);
    const answer = await runSfJson<{ id: string }>(runner, [steps({ o: JSON.stringify(success) })]);
    expect(answer.id).toBe('00D000000000001AAA');
  });

  it('yields the whole envelope with its warnings', async () => {
    const envelope = await runSfEnvelope(runner, [steps({ o: JSON.stringify(success) })]);
    expect(envelope.warnings).toEqual(['Secrets are now hidden']);
    expect(envelope.result).toEqual(success.result);
  });

  it('treats an envelope with a non-zero status as a failure even after exit 0', async () => {
    // The fixture exits with 0 here, so only the status 1 inside the envelope can cause the
    // rejection.
    await expect(runSfJson(runner, [steps({ o: JSON.stringify(olderFailure) })])).rejects.toThrow('Session expired or invalid');
  });

  it('reads the failure envelope of a command that exits non-zero', async () => {
    // With `never` as the result type, the caught value is typed as the error alone. A call that
    // wrongly resolved would be caught by the instance check.
    const error = await runSfJson<never>(runner, [steps({ o: JSON.stringify(namedOrgNotFound, null, 2) }, { exit: 2 })]).catch(
      (e: unknown) => e as SfCliError,
    );
    expect(error).toBeInstanceOf(SfCliError);
    expect(error.message).toBe(namedOrgNotFound.message.trim());
    // The error holds the whole envelope, so callers can reach fields beyond message and status.
    expect(error.envelope.commandName).toBe('OrgDisplayCommand');
  });

  it('keeps the data of a failure (an Apex compile problem)', async () => {
    const failure = {
      ...namedOrgNotFound,
      name: 'Error',
      message: 'Unexpected token',
      status: 1,
      exitCode: 1,
      data: { compiled: false, compileProblem: 'Unexpected token', line: 1 },
    };
    const error = await runSfJson<never>(runner, [steps({ o: JSON.stringify(failure) }, { exit: 1 })]).catch(
      (e: unknown) => e as SfCliError,
    );
    // The message alone would lose the line number of a compile problem; callers find it in the
    // envelope's data.
    expect(error.envelope.data).toEqual(failure.data);
  });

  it('passes the runner error through when there is no envelope', async () => {
    // The cast only satisfies the type checker. What arrives is the runner's CommandError, whose
    // message is the trimmed standard error: "Error: boom\n" becomes "Error: boom".
    const plain = await runSfJson<never>(runner, [steps({ e: 'Error: boom\n' }, { exit: 1 })]).catch((e: unknown) => e as SfCliError);
    expect(plain).toBeInstanceOf(CommandError);
    expect(plain.message).toBe('Error: boom');
    // The 200 ms limit ends a 10-second sleep, and the runner's fixed message for stopped commands
    // must arrive unaltered.
    const killed = await runSfJson<never>(runner, [steps({ sleep: 10_000 })], { timeout: 200 }).catch((e: unknown) => e as SfCliError);
    expect(killed.message).toBe(killedMessage);
  });

  it('reads REST answers, also from a command that exits 1 for a 4xx', async () => {
    expect(await runSfRest(runner, [steps({ o: 'HTTP/1.1 200\ncontent-type: application/json\n{"ok":true}\n' })])).toEqual({
      statusCode: 200,
      headers: { 'content-type': 'application/json' },
      body: '{"ok":true}\n',
    });
    // An HTTP error status is not thrown; the caller has to look at statusCode itself.
    const notFound = await runSfRest(runner, [steps({ o: 'HTTP/1.1 404\n[{"errorCode":"NOT_FOUND"}]\n' }, { exit: 1 })]);
    expect(notFound.statusCode).toBe(404);
    // Exit code 0 does not help when the text is no HTTP answer.
    await expect(runSfRest(runner, [steps({ o: 'garbage' })])).rejects.toThrow(unreadableAnswerMessage);
  });

  const envelopeText = JSON.stringify(namedOrgNotFound, null, 2);
  const httpText = 'HTTP/1.1 404\n[{"errorCode":"NOT_FOUND"}]\n';
  // What a failed command yields, by what the caller expects: its output, or the runner's error.
  it.each<[string, ExpectedFailure[], object[], { stdout: string; stderr?: string; exitCode: number } | string]>([
    ['a success, whatever is expected', [], [{ o: 'done' }], { stdout: 'done', exitCode: 0 }],
    ['a failure when nothing is expected', [], [{ o: envelopeText }, { exit: 2 }], '"name": "NamedOrgNotFoundError"'],
    ['an envelope on standard output', ['envelope'], [{ o: envelopeText }, { exit: 2 }], { stdout: envelopeText, exitCode: 2 }],
    ['an envelope on standard error', ['envelope'], [{ e: envelopeText }, { exit: 1 }], { stdout: '', stderr: envelopeText, exitCode: 1 }],
    ['text where an envelope is expected', ['envelope'], [{ o: 'Error (1): nope' }, { exit: 1 }], 'Error (1): nope'],
    ['an HTTP answer', ['http-answer'], [{ o: httpText }, { exit: 1 }], { stdout: httpText, exitCode: 1 }],
    [
      'an envelope where an HTTP answer is expected',
      ['http-answer'],
      [{ o: envelopeText }, { exit: 1 }],
      '"name": "NamedOrgNotFoundError"',
    ],
    ['either of two kinds', ['http-answer', 'envelope'], [{ o: envelopeText }, { exit: 1 }], { stdout: envelopeText, exitCode: 1 }],
    ['any output', ['any-output'], [{ o: 'Error (1): nope' }, { exit: 1 }], { stdout: 'Error (1): nope', exitCode: 1 }],
    ['blank output where any is expected', ['any-output'], [{ o: ' \n' }, { e: 'boom' }, { exit: 1 }], 'boom'],
  ])('%s', async (_name, expected, script, end) => {
    // One promise serves both rejection checks below, so the command runs once per row. `expected`
    // names the kinds of failure output the caller is ready to read; any other failure rejects.
    const attempt = runSf(runner, [steps(...script)], { expected });
    // A string marks a row that must reject, and toThrow needs it only as a part of the message.
    // That is why the pretty-printed envelope can be matched by its name line alone.
    if (typeof end === 'string') {
      await expect(attempt).rejects.toBeInstanceOf(CommandError);
      await expect(attempt).rejects.toThrow(end);
      return;
    }
    const output = await attempt;
    // Rows that omit stderr mean an empty one: the default comes first and `end` overrides it when
    // it has its own.
    expect({ stdout: output.stdout, stderr: output.stderr, exitCode: output.exitCode }).toEqual({ stderr: '', ...end });
    // An accepted failure still carries its CommandError, so the caller can raise it later. The
    // runner fills that error's stdout only when asked to preserve failure output, which this
    // match depends on.
    if (end.exitCode === 0) expect(output.failure).toBeUndefined();
    else expect(output.failure).toMatchObject({ exitCode: end.exitCode, stdout: end.stdout });
  });

  // The three notices below are printed by the CLI around a command's real message. The cases
  // check that they are recognised as whole lines and removed from error texts.
  const beta =
    "Warning: This command is currently in beta. Any aspect of this command can change without advanced notice. Don't use beta commands in your scripts.";
  const preview = 'Warning: This command is currently in developer preview. Developer preview commands will likely change before shipping.';
  const update = ' ›   Warning: @salesforce/cli update available from 2.146.3 to 2.151.0.';
  // Only known notices go. A warning about the command itself stays, though it begins with the
  // same mark as the update notice, and a notice quoted after other words on its line stays as
  // well. Both \r\n and \n end a line, and the remaining text is trimmed, which may leave an empty
  // string.
  it.each([
    ['the beta warning', `${beta}\nError (1): Session expired or invalid`, 'Error (1): Session expired or invalid'],
    ['the preview warning and an update notice', `${update}\r\n${preview}\nError (1): boom\n`, 'Error (1): boom'],
    ['a warning of the command itself', ` ›   Warning: org foo is not a sf command.\n${beta}`, '›   Warning: org foo is not a sf command.'],
    ['only notices', `${beta}\n${update}`, ''],
    ['no notice', 'Error (1): nope', 'Error (1): nope'],
    ['a notice quoted inside a line', `Error (1): ${beta}`, `Error (1): ${beta}`],
  ])('clears a failure text of %s', (_name, text, expected) => {
    expect(withoutCliNotices(text)).toBe(expected);
  });

  // The last row guards the edge where clearing would leave nothing: the notice is then kept, so
  // the error never has an empty message.
  it.each<[string, ExpectedFailure[], object[], string]>([
    [
      'a REST call refused before any answer',
      ['http-answer', 'envelope'],
      [{ e: `${beta}\n` }, { e: 'Error (1): Session expired or invalid\n' }, { exit: 1 }],
      'Error (1): Session expired or invalid',
    ],
    ['a failure nothing was expected of', [], [{ e: `${update}\nError (1): boom\n` }, { exit: 1 }], 'Error (1): boom'],
    ['a command that printed only the notice', [], [{ e: `${beta}\n` }, { exit: 1 }], beta],
  ])('rejects %s with the error alone', async (_name, expected, script, message) => {
    const attempt = runSf(runner, [steps(...script)], { expected });
    await expect(attempt).rejects.toBeInstanceOf(CommandError);
    // Compares the complete message. toThrow with a string would accept a notice left beside the
    // error, since it looks only for a part.
    await expect(attempt).rejects.toHaveProperty('message', message);
  });

  it('keeps the notices in the output of an expected failure, not in its message', async () => {
    const output = await runSf(runner, [steps({ o: 'HTTP/1.1 503\n<html></html>\n' }, { e: `${beta}\n` }, { exit: 1 })], {
      expected: ['http-answer'],
    });
    // The streams are handed over exactly as printed, line break included; only the message of the
    // attached error is cleared and trimmed.
    expect(output.stderr).toBe(`${beta}\n`);
    expect(output.failure?.message).toBe('HTTP/1.1 503\n<html></html>');
  });

  it('never takes a killed command’s output as its answer', async () => {
    // The envelope would be acceptable under either expected kind, yet the timeout decides. Output
    // of a stopped command may be cut short, and the runner's error for it carries no streams and
    // a null exit code.
    const attempt = runSf(runner, [steps({ o: envelopeText }, { sleep: 10_000 })], { expected: ['any-output', 'envelope'], timeout: 200 });
    await expect(attempt).rejects.toThrow(killedMessage);
  });
});
