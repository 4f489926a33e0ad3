// A 1,000-record query with nested relationships through the fake sf: the Workbench's own time from
// accepted run to result against the fake command's own run time; and reading an 8,000,000-character
// answer.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseExecution } from '../backend/workbench/execution';
import { createWorkbenchService } from '../backend/workbench/service';
import { createHarness } from '../test/fixtures/org-service-harness';

const rounds = 7;
/**
 * Names run from Field_01__c to Field_24__c. The query and the generated records both use this
 * list, so each column asked for has a value.
 */
const extraFields = Array.from({ length: 24 }, (_, i) => `Field_${String(i + 1).padStart(2, '0')}__c`);
// 30 columns: 26 fields of the record, the owner's name and username, and the contacts' two.
const query = `SELECT Id, Name, ${extraFields.join(', ')}, Owner.Name, Owner.Username, (SELECT FirstName, LastName FROM Contacts) FROM Account`;

/**
 * Describes one org for the fake command. All 1,000 accounts belong to the same user, which gives
 * Owner.Name and Owner.Username a record to come from. The first 500 accounts have one contact
 * each and the rest none, so the answer mixes filled and empty child lists.
 */
function world() {
  const users = [{ Id: '0055g00000BENCHU01', Username: 'bench@example.com', Name: 'Bench User', IsActive: true }];
  const accounts = Array.from({ length: 1000 }, (_, i) => {
    const record: Record<string, unknown> = { Id: `0015g0000B${String(i).padStart(8, '0')}`, Name: `Account ${i}`, OwnerId: users[0].Id };
    for (const field of extraFields) record[field] = `${field} value ${i}`;
    return record;
  });
  // AccountId ties each contact to its account; contact 3 belongs to account 3.
  const contacts = accounts
    .slice(0, 500)
    .map((a, i) => ({ Id: `0035g0000B${String(i).padStart(8, '0')}`, FirstName: 'Ada', LastName: `L${i}`, AccountId: a.Id }));
  return {
    switches: {},
    orgs: [
      {
        alias: 'bench',
        username: 'bench@example.com',
        orgId: '00D5g00000BENCHAA1',
        organizationType: 'Developer Edition',
        instanceApiVersion: '62.0',
        users,
        records: { Account: accounts, Contact: contacts },
      },
    ],
  };
}

/**
 * Sorts a copy by value and takes the middle: index 3 of the seven rounds, index 2 of the five
 * parses.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The fake command alone, as a bare child process with the same arguments and environment. */
function bareQuery(sf: string, file: string, env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve, reject) => {
    // The clock starts before the process does, so starting the command counts as part of its
    // time.
    const began = performance.now();
    const child = spawn(sf, ['data', 'query', '--file', file, '--target-org', 'bench@example.com', '--api-version', '62.0', '--json'], {
      env: { ...env, SF_ORG_MAX_QUERY_LIMIT: '1000' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // The text is thrown away, but both streams have to be read: a full pipe would make the child
    // wait and it might never end.
    child.stdout.setEncoding('utf8').on('data', () => {});
    child.stderr.setEncoding('utf8').on('data', () => {});
    child.on('error', reject);
    // Close comes after the output streams have ended, unlike exit, so the time covers the whole
    // answer. A code other than 0 rejects, so a failed query gives no time.
    child.on('close', (code) => (code === 0 ? resolve(performance.now() - began) : reject(new Error(`exit ${code}`))));
  });
}

/**
 * Adds records until their compact JSON reaches the wanted size, which overshoots once the answer
 * is printed with indents, and then trims. The result is at most chars long and is still complete
 * JSON, which cutting the text itself would not give.
 */
function bigAnswer(chars: number): string {
  const records: unknown[] = [];
  let size = 0;
  for (let i = 0; size < chars; i += 1) {
    const record: Record<string, unknown> = {
      attributes: { type: 'Account', url: `/services/data/v62.0/sobjects/Account/001${i}` },
      Id: `001${i}`,
      Name: `Account ${i}`,
      Owner: { attributes: { type: 'User', url: '/services/data/v62.0/sobjects/User/005' }, Name: 'Bench User' },
    };
    for (const field of extraFields) record[field] = `${field} value ${i}`;
    records.push(record);
    size += JSON.stringify(record).length + 4;
  }
  // The CLI indents by two spaces: trim the list until the printed answer fits.
  const print = () => JSON.stringify({ status: 0, result: { records, totalSize: records.length, done: true }, warnings: [] }, null, 2);
  let text = print();
  while (text.length > chars) {
    // Drops the share of records that matches the excess, from the end: 10 million characters for
    // a limit of 8 million with 20,000 records removes 4,000. At least one goes each time, so the
    // text keeps shrinking.
    records.splice(-Math.max(1, Math.ceil(((text.length - chars) / text.length) * records.length)));
    text = print();
  }
  return text;
}

export default async function bench(): Promise<void> {
  const h = createHarness(world());
  const temp = mkdtempSync(path.join(os.tmpdir(), 'workbench-bench-'));
  try {
    // The refresh has to come first, as it brings the fake's org into the store and the next line
    // reads it from there.
    await h.service.perform({ kind: 'refresh' });
    const org = h.store.read().orgs[0];
    // Shares the harness's store and runner, so the service and the bare command below work with
    // the same fake and the same environment.
    const service = createWorkbenchService({ store: h.store, runner: h.runner, tempRoot: temp });
    const file = path.join(temp, 'query.soql');
    writeFileSync(file, query);
    const env = { ...h.runner.env } as NodeJS.ProcessEnv;
    // Returns the time the service reports for itself. Anything but exactly 1,000 records throws,
    // so a quick failure cannot pass for a fast run.
    const run = async (n: number) => {
      const result = await service.run(1, { id: `bench-${n}`, orgId: org.id, language: 'soql', source: query, tooling: false });
      if (!result.success || result.records?.length !== 1000) throw new Error(`bench query failed: ${result.message}`);
      return result.elapsed;
    };
    // One untimed query on each side, so neither pays for a first start within the measured
    // rounds.
    await run(0);
    await bareQuery(h.runner.paths.sf!, file, env);
    const program: number[] = [];
    const bare: number[] = [];
    // The two sides take turns, so a machine that slows down during the bench affects both medians
    // alike.
    for (let i = 1; i <= rounds; i += 1) {
      bare.push(await bareQuery(h.runner.paths.sf!, file, env));
      program.push(await run(i));
    }
    const p = median(program);
    const b = median(bare);
    console.log(`workbench: 1000 records × 30 columns (nested owner and contacts), median of ${rounds}`);
    console.log(`  fake command alone   ${b.toFixed(0)} ms`);
    console.log(`  accepted → result    ${p.toFixed(0)} ms`);
    // The extra time as a share of the bare command's: 360 ms against 300 ms gives 20.0 %.
    console.log(`  program adds ${(((p - b) / b) * 100).toFixed(1)} % (target under 20 %)`);

    const answer = bigAnswer(8_000_000);
    // A tiny answer goes through first, so the large ones do not include the parser's first call.
    parseExecution(JSON.stringify({ status: 0, result: { records: [] } }), 'soql');
    const times: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const began = performance.now();
      parseExecution(answer, 'soql');
      times.push(performance.now() - began);
    }
    // The log line is 33 characters, so 240,000 of them make 7,920,000, within the slice. JSON
    // writes each line break as two characters, which brings the answer to about 8.16 million.
    const apexAnswer = JSON.stringify({
      status: 0,
      result: { success: true, compiled: true, logs: 'USER_DEBUG|[1]|DEBUG|hello world\n'.repeat(240_000).slice(0, 7_990_000) },
    });
    const apexTimes: number[] = [];
    // The answer is built beforehand and parsed five times, so the times cover parsing alone.
    for (let i = 0; i < 5; i += 1) {
      const began = performance.now();
      parseExecution(apexAnswer, 'apex');
      apexTimes.push(performance.now() - began);
    }
    console.log(
      `parseExecution: ${(answer.length / 1e6).toFixed(1)} M chars of query answer in ${median(times).toFixed(0)} ms, ${(apexAnswer.length / 1e6).toFixed(1)} M chars of Apex log in ${median(apexTimes).toFixed(0)} ms (median of 5; target under 150 ms)`,
    );
  } finally {
    await h.close();
    rmSync(temp, { recursive: true, force: true });
  }
}
