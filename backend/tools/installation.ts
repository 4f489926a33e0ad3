// Installing and updating the three tools with the package manager behind each: npm for the
// Salesforce CLI, pipx for CumulusCI and Snowfakery. Detection runs before and after, so the
// caller always gets fresh tool records.

import { argumentMessages, type ToolStatus } from '../../src/lib/bridge';
import type { CliTool } from '../../src/lib/model';
import type { Runner, RunOptions } from './runner';
import { detect, detectWithUpdates, toolInfo, type RegistryOptions } from './detection';

export const installQueueKey = 'dependency-install';
export const unsupportedDependencyMessage = argumentMessages.tool;
const packageManagerTimeout = 600_000;

export type ToolOverrides = Partial<Record<CliTool, string>>;

function checkName(tool: unknown): CliTool {
  if (tool !== 'sf' && tool !== 'cci' && tool !== 'snowfakery') throw new Error(unsupportedDependencyMessage);
  return tool;
}

function statusOf(tools: ToolStatus[], tool: CliTool): ToolStatus | undefined {
  return tools.find((t) => t.name === tool);
}

const logged: RunOptions = { timeout: packageManagerTimeout };

/** Installs (or repairs) a tool and yields the fresh tool records. */
export async function install(
  runner: Runner,
  tool: CliTool,
  overrides: ToolOverrides = {},
  registry: RegistryOptions = {},
): Promise<ToolStatus[]> {
  const name = checkName(tool);
  await detect(runner, overrides);
  const installer = toolInfo[name].installer;
  if (!runner.paths[installer]) {
    throw new Error(`${installer} is required. Open installation instructions to set it up, then retry.`);
  }
  await runner.serial(installQueueKey, async () => {
    if (name === 'sf') {
      await runner.run('npm', ['install', '-g', '@salesforce/cli'], logged);
    } else {
      const pkg = toolInfo[name].packageName;
      await runner.run('pipx', ['install', '--force', pkg], logged);
      await runner.run('pipx', ['runpip', pkg, 'install', 'setuptools<81'], logged);
    }
  });
  const tools = await detectWithUpdates(runner, overrides, registry);
  if (!statusOf(tools, name)?.version) {
    throw new Error(`${name} installed but could not be detected. Choose its executable in Preferences.`);
  }
  runner.log(`${name} installed successfully`, 'success');
  return tools;
}

/** Updates a tool the program's installer manages and yields the fresh tool records. */
export async function update(
  runner: Runner,
  tool: CliTool,
  overrides: ToolOverrides = {},
  registry: RegistryOptions = {},
): Promise<ToolStatus[]> {
  const name = checkName(tool);
  const before = statusOf(await detectWithUpdates(runner, overrides, registry), name);
  if (!before?.version) throw new Error(`${name} is not installed or could not be detected.`);
  if (before.updateStatus === 'unavailable') {
    throw new Error(`Could not check whether ${name} has an update. Retry the version check first.`);
  }
  if (before.updateStatus === 'current') throw new Error(`${name} is already up to date.`);
  if (!before.canUpdate) {
    throw new Error(
      `${name} is not managed by Tovrin's npm or pipx installation path. Open its instructions to update it with the installer that manages it.`,
    );
  }
  await runner.serial(installQueueKey, async () => {
    if (name === 'sf') {
      await runner.run('npm', ['install', '-g', '@salesforce/cli@latest'], logged);
    } else {
      const pkg = toolInfo[name].packageName;
      await runner.run('pipx', ['upgrade', pkg], logged);
      await runner.run('pipx', ['runpip', pkg, 'install', 'setuptools<81'], logged);
    }
  });
  const tools = await detectWithUpdates(runner, overrides, registry);
  const after = statusOf(tools, name);
  if (!after?.version) {
    throw new Error(`${name} was updated but could not be detected. Choose its executable in Preferences.`);
  }
  runner.log(`${name} updated to ${after.version}`, 'success');
  return tools;
}

/**
 * The bridge operations `install` and `updateTool`: a failure is also written to the command log as
 * "Error: {message}" with kind "error", then passed on unchanged.
 */
export async function toolOperation(
  runner: Runner,
  operation: 'install' | 'update',
  tool: unknown,
  overrides: ToolOverrides = {},
  registry: RegistryOptions = {},
): Promise<ToolStatus[]> {
  try {
    const name = checkName(tool);
    return await (operation === 'install' ? install : update)(runner, name, overrides, registry);
  } catch (error) {
    runner.log(`Error: ${error instanceof Error ? error.message : String(error)}`, 'error');
    throw error;
  }
}
