import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CommandError, Runner, commandEcho, killedMessage } from './runner';
import {
  SfCliError,
  parseEnvelope,
  parseRestAnswer,
  readResult,
  runSfEnvelope,
  runSfJson,
  runSfRest,
  unreadableAnswerMessage,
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

  it('yields the result of a success and raises the redacted message of a failure', () => {
    expect(readResult(JSON.stringify(success))).toEqual(success.result);
    const error = (() => {
      try {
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
    expect(() => readResult('{"status":1}')).toThrow('Salesforce command failed.');
    expect(() => readResult('not json')).toThrow(unreadableAnswerMessage);
  });

  it('keeps a partial success (status 1 with a result) a failure', () => {
    const partial = { status: 1, result: [{ alias: 'a', success: false, error: 'x' }], message: 'Some aliases failed.' };
    expect(() => readResult(JSON.stringify(partial))).toThrow('Some aliases failed.');
  });
});

describe('REST answers', () => {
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

describe('running sf', () => {
  let dir: string;
  let runner: Runner;
  let echoes: string[];
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'sf-cli-'));
    echoes = [];
    runner = new Runner({ cwd: dir, log: (line) => line.kind === 'command' && echoes.push(line.text) });
    runner.paths.sf = tool;
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  const steps = (...list: object[]) => JSON.stringify(list);

  it('adds --json once and yields the result', async () => {
    await expect(runSfJson(runner, [steps({ argv: true })])).rejects.toThrow(unreadableAnswerMessage);
    await runSfJson(runner, [steps({ o: JSON.stringify(success) }), '--json']);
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
    await expect(runSfJson(runner, [steps({ o: JSON.stringify(olderFailure) })])).rejects.toThrow('Session expired or invalid');
  });

  it('reads the failure envelope of a command that exits non-zero', async () => {
    const error = await runSfJson<never>(runner, [steps({ o: JSON.stringify(namedOrgNotFound, null, 2) }, { exit: 2 })]).catch(
      (e: unknown) => e as SfCliError,
    );
    expect(error).toBeInstanceOf(SfCliError);
    expect(error.message).toBe(namedOrgNotFound.message.trim());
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
    expect(error.envelope.data).toEqual(failure.data);
  });

  it('passes the runner error through when there is no envelope', async () => {
    const plain = await runSfJson<never>(runner, [steps({ e: 'Error: boom\n' }, { exit: 1 })]).catch((e: unknown) => e as SfCliError);
    expect(plain).toBeInstanceOf(CommandError);
    expect(plain.message).toBe('Error: boom');
    const killed = await runSfJson<never>(runner, [steps({ sleep: 10_000 })], { timeout: 200 }).catch((e: unknown) => e as SfCliError);
    expect(killed.message).toBe(killedMessage);
  });

  it('reads REST answers, also from a command that exits 1 for a 4xx', async () => {
    expect(await runSfRest(runner, [steps({ o: 'HTTP/1.1 200\ncontent-type: application/json\n{"ok":true}\n' })])).toEqual({
      statusCode: 200,
      headers: { 'content-type': 'application/json' },
      body: '{"ok":true}\n',
    });
    const notFound = await runSfRest(runner, [steps({ o: 'HTTP/1.1 404\n[{"errorCode":"NOT_FOUND"}]\n' }, { exit: 1 })]);
    expect(notFound.statusCode).toBe(404);
    await expect(runSfRest(runner, [steps({ o: 'garbage' })])).rejects.toThrow(unreadableAnswerMessage);
  });
});
