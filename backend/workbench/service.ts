// The Workbench's back end: saved scripts, runs of SOQL and anonymous Apex against one org through
// the Salesforce CLI, and the run history. One run per window at a time; runs queue on their org.
import { mkdtempSync, rmSync } from 'node:fs';
import { writePrivateFile } from '../workspace/private-files';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Org } from '../../src/lib/model';
import { redact } from '../../src/lib/redact';
import {
  maxRunOutputChars,
  queryLimit,
  validateDocument,
  validateQuery,
  type WorkbenchConfirmation,
  type WorkbenchDocument,
  type WorkbenchHistoryEntry,
  type WorkbenchLibrary,
  type WorkbenchResult,
  type WorkbenchRunInput,
} from '../../src/lib/workbench/model';
import type { Runner } from '../tools/runner';
import { CommandError } from '../tools/runner';
import { parseAnswerRecord, runSf, type SfOptions, type SfOutput } from '../tools/sf-answers';
import { identityCommand, identityFailure, verifyOrganization, type Organization } from '../salesforce/identity';
import type { Store } from '../workspace/store';
import { executionMessages, readExecution, type ExecutionOutcome } from './execution';
import { runMessages, validateRunInput } from './validation';

export const workbenchMessages = {
  cancelledBeforeExecution: 'Run cancelled before execution.',
  identity: 'Could not verify the Salesforce org identity and type.',
  identityChanged: 'The authorized org identity changed. Refresh the org before executing Apex.',
  confirmProduction: 'Confirm execution in production',
  apexSuffix: ' Salesforce may have executed the script; inspect the org before retrying.',
  historySuffix: ' · Run history could not be saved.',
  tempCleanup: 'Could not remove a temporary Workbench script file.',
} as const;

/** The identity check itself failed, for this reason; the script was not sent. */
export const identityFailureMessage = (reason: string) => `Could not verify the Salesforce org identity and type: ${reason}`;

export interface WorkbenchServiceOptions {
  store: Store;
  runner: Runner;
  /** Where the private script folders are made; the system's temporary folder by default. */
  tempRoot?: string;
}

export interface WorkbenchService {
  load(): WorkbenchLibrary;
  save(document: unknown): WorkbenchDocument;
  delete(id: unknown, version: unknown): void;
  /** Rejects only for the four request failures; everything after acceptance ends in a result. */
  run(windowId: number | string, input: unknown): Promise<WorkbenchResult>;
  cancel(windowId: number | string, runId: unknown): void;
}

/** What the queued job ends with: an answer to show, or the production question (never in the history). */
type JobEnd = { outcome: ExecutionOutcome } | { confirmation: WorkbenchConfirmation };

export function createWorkbenchService({ store, runner, tempRoot = tmpdir() }: WorkbenchServiceOptions): WorkbenchService {
  // "{window}:{run id}" → the run's cancellation; run ids hold no colon.
  const registry = new Map<string, AbortController>();

  const busy = (windowId: string) => [...registry.keys()].some((key) => key.startsWith(`${windowId}:`));

  const findOrg = (orgId: string): Org => {
    const org = store.read().orgs.find((candidate) => candidate.id === orgId);
    if (!org || org.status !== 'Connected' || !org.username) throw new Error(runMessages.noOrg);
    return org;
  };

  const record = (entry: WorkbenchHistoryEntry): boolean => {
    try {
      store.addWorkbenchHistory(entry);
      return true;
    } catch {
      return false;
    }
  };

  const checkIdentity = async (org: Org, target: readonly string[], options: SfOptions): Promise<Organization> => {
    let output: SfOutput;
    try {
      output = await runSf(runner, [...identityCommand, ...target], options);
    } catch (error) {
      // A command that ended by itself printed why; one that was stopped has the runner's reason.
      if (error instanceof CommandError && error.exitCode !== null) throw new Error(identityFailureMessage(error.message));
      throw error;
    }
    const answer = parseAnswerRecord(output.stdout);
    if (!answer) throw new Error(identityFailureMessage(output.failure?.message ?? executionMessages.invalidResponse));
    const reason = identityFailure(answer);
    if (reason) throw new Error(identityFailureMessage(reason));
    return verifyOrganization(answer.status === 0 ? answer.result : undefined, org.orgId, {
      unverified: workbenchMessages.identity,
      changed: workbenchMessages.identityChanged,
    });
  };

  /** `progress.sent` turns true just before the script goes to Salesforce. */
  const execute = async (
    org: Org,
    input: WorkbenchRunInput,
    signal: AbortSignal,
    folders: string[],
    progress: { sent: boolean },
  ): Promise<JobEnd> => {
    const cancelled = () => {
      if (signal.aborted) throw new Error(workbenchMessages.cancelledBeforeExecution);
    };
    cancelled();
    await runner.initialize();
    // A refused query and a failed Apex run still print their envelope: its status says it failed.
    const options: SfOptions = {
      echoOnly: true,
      signal,
      maxOutput: maxRunOutputChars,
      env: { SF_ORG_MAX_QUERY_LIMIT: String(queryLimit) },
      expected: ['any-output'],
    };
    const target = ['--target-org', org.username, '--api-version', org.apiVersion, '--json'];

    if (input.language === 'apex') {
      const organization = await checkIdentity(org, target, options);
      if (organization.production && input.confirmedOrgId !== organization.id) {
        return { confirmation: { orgId: organization.id, alias: org.alias } };
      }
    }
    cancelled();

    const folder = mkdtempSync(join(tempRoot, 'tovrin-workbench-'));
    folders.push(folder);
    const file = join(folder, input.language === 'soql' ? 'query.soql' : 'script.apex');
    writePrivateFile(file, input.source);
    const args = input.language === 'soql' ? ['data', 'query', '--file', file, ...target] : ['apex', 'run', '--file', file, ...target];
    if (input.language === 'soql' && input.tooling) args.push('--use-tooling-api');

    progress.sent = true;
    const output = await runSf(runner, args, options);
    const answer = parseAnswerRecord(output.stdout);
    // What a failed command printed, when it is no answer, is the best account of the failure.
    if (!answer) throw new Error(output.failure?.message ?? executionMessages.invalidResponse);
    return { outcome: readExecution(answer, input.language) };
  };

  const run = async (windowId: number | string, raw: unknown): Promise<WorkbenchResult> => {
    const input = validateRunInput(raw);
    const org = findOrg(input.orgId);
    const owner = String(windowId);
    if (busy(owner)) throw new Error(runMessages.busy);
    if (input.language === 'soql') validateQuery(input.source);

    const key = `${owner}:${input.id}`;
    const controller = new AbortController();
    registry.set(key, controller);
    const started = performance.now();
    const elapsed = () => Math.round(performance.now() - started);
    const folders: string[] = [];
    const progress = { sent: false };
    const entry = (result: WorkbenchResult): WorkbenchHistoryEntry => ({
      id: input.id,
      at: new Date().toISOString(),
      orgId: org.id,
      alias: org.alias,
      language: input.language,
      success: result.success,
      elapsed: result.elapsed,
      ...(input.language === 'soql' && result.success ? { rowCount: result.records?.length ?? 0 } : {}),
    });
    let result: WorkbenchResult;
    let historyKept = true;
    try {
      let turn = false;
      const queued = runner.serial(org.alias, () => {
        turn = true;
        return execute(org, input, controller.signal, folders, progress);
      });
      // A run still waiting for its turn ends when it is cancelled; its job then does nothing.
      const abandoned = new Promise<never>((_resolve, reject) => {
        controller.signal.addEventListener(
          'abort',
          () => {
            if (!turn) reject(new Error(workbenchMessages.cancelledBeforeExecution));
          },
          { once: true },
        );
      });
      queued.catch(() => undefined);
      const end = await Promise.race([queued, abandoned]);
      if ('confirmation' in end) {
        return { success: false, message: workbenchMessages.confirmProduction, elapsed: elapsed(), confirmation: end.confirmation };
      }
      result = { ...end.outcome, elapsed: elapsed(), executedSource: input.source };
      historyKept = record(entry(result));
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      result = {
        success: false,
        // Only a script that was sent may have run.
        message: redact(text) + (input.language === 'apex' && progress.sent ? workbenchMessages.apexSuffix : ''),
        elapsed: elapsed(),
      };
      historyKept = record(entry(result));
    } finally {
      registry.delete(key);
      for (const folder of folders) {
        try {
          rmSync(folder, { recursive: true, force: true });
        } catch {
          runner.log(workbenchMessages.tempCleanup, 'error');
        }
      }
    }
    if (!historyKept) result.message += workbenchMessages.historySuffix;
    return result;
  };

  return {
    load: () => store.readWorkbench(),
    save: (document) => store.saveWorkbenchDocument(validateDocument(document)),
    delete: (id, version) => store.deleteWorkbenchDocument(id, version),
    run,
    cancel: (windowId, runId) => {
      if (typeof runId !== 'string') return;
      registry.get(`${String(windowId)}:${runId}`)?.abort();
    },
  };
}
