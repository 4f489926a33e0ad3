// Every credential form against every filter: the log filter, the report filter, and the receiving
// service storing a report that holds it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redact } from '../../src/lib/redact';
import { redactReport } from '../../src/lib/reporting/redact-report';
import { emptyReport, reportFieldLimits, type ProblemReport } from '../../src/lib/reporting/report';
import { credentialForms, generatedTexts, secretPieces, type CredentialForm } from '../../test/fixtures/credential-forms';
import { startReportService, type RunningReportService } from './report-service/service';

/**
 * Checks one filtered text from both sides: a marker must be present, and no piece that
 * `secretPieces` cuts from any of the form's secrets may survive, so a half-hidden secret fails
 * too.
 */
function expectHidden(out: string, { secrets }: CredentialForm): void {
  // The bracket is left open so that a marker with more words after `REDACTED` also counts.
  expect(out).toContain('[REDACTED');
  // Rejects a leftover tail such as `[REDACTED] TOKEN]`, where a marker is followed by the end of
  // another one.
  expect(out).not.toMatch(/\] (?:AUTH|TOKEN)\]/);
  for (const piece of secrets.flatMap(secretPieces)) expect(out).not.toContain(piece);
}

describe.each([
  ['log filter', redact],
  ['report filter', redactReport],
] as const)('the %s', (_filter, filter) => {
  it.each(credentialForms)('hides $name, leaving nothing of it', (form) => {
    const out = filter(form.text);
    expectHidden(out, form);
    // A second pass must change nothing, so a filter that matches its own markers fails here.
    expect(filter(out)).toBe(out);
  });
});

describe('the report filter hides at least what the log filter hides', () => {
  const texts = [...credentialForms.map((form) => form.text), ...generatedTexts(5000)];

  it('changes every text the log filter changes', () => {
    // Compares only whether each filter changed the text, not what it hid; a text that the report
    // filter alone changes is allowed.
    const missed = texts.filter((text) => redact(text) !== text && redactReport(text) === text);
    expect(missed).toEqual([]);
  });

  it('meets credentials among the generated texts', () => {
    // Guards the property above against a generator that never makes anything to hide.
    expect(texts.filter((text) => redact(text) !== text).length).toBeGreaterThan(texts.length / 10);
  });
});

describe('the receiving service', () => {
  const tls = new URL('../../test/fixtures/tls/', import.meta.url);
  const ca = readFileSync(new URL('cert.pem', tls));
  let dataDir = '';
  let service: RunningReportService | undefined;
  let db: Database.Database | undefined;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tovrin-report-redaction-'));
    // Port 0 lets the system pick a free port, so `send` takes the address from `service.origin`.
    service = await startReportService({
      host: '127.0.0.1',
      port: 0,
      cert: ca,
      key: readFileSync(new URL('key.pem', tls)),
      dataDir,
      intervalMs: 0,
    });
  });
  // The database handle and the service are closed before their folder is deleted; the optional
  // calls cover a setup that failed or a database never opened.
  afterAll(async () => {
    db?.close();
    await service?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  function send(report: ProblemReport): Promise<number> {
    const body = JSON.stringify(report);
    return new Promise((resolve, reject) => {
      const req = request(
        `${service?.origin}/reports`,
        { method: 'POST', ca, headers: { 'Content-Type': 'application/json', 'X-Tovrin-Installation': 'redaction-test' } },
        (res) => {
          // Without draining the body, `end` would not fire and the promise would stay pending.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  it.each(credentialForms)('stores a report holding $name with it hidden in every text', async (form) => {
    const report: ProblemReport = { ...emptyReport(crypto.randomUUID()) };
    for (const { key } of reportFieldLimits) report[key] = form.text;
    expect(await send(report)).toBe(201);

    // Opened once, after the first accepted report, because a read-only open needs the file to
    // exist; later cases reuse the handle.
    db ??= new Database(join(dataDir, 'reports.db'), { readonly: true });
    const stored = db.prepare('SELECT title, description, steps, expected, diagnostics, logs FROM reports WHERE id = ?').get(report.id) as
      Record<string, string> | undefined;
    // Fails on a missing row, so the loop below cannot pass on nothing, and ties the SELECT's
    // column order to `reportFieldLimits`.
    expect(stored && Object.keys(stored)).toEqual(reportFieldLimits.map(({ key }) => key));
    for (const text of Object.values(stored ?? {})) expectHidden(text, form);
  });
});
