// One JSON line per call of a fake tool, so tests can see exactly what the program ran.
import fs from 'node:fs';

const PREFIXES = ['CUMULUSCI_', 'CCI_', 'SF_', 'SFDX_'];
const NAMES = ['PYTHONPATH', 'NO_COLOR', 'FORCE_COLOR', 'NODE_EXTRA_CA_CERTS', 'HOME', 'PATH'];

export function relevantEnv(env = process.env) {
  /** @type {Record<string, string | undefined>} */
  const picked = {};
  for (const [name, value] of Object.entries(env)) {
    if (NAMES.includes(name) || PREFIXES.some((prefix) => name.startsWith(prefix))) picked[name] = value;
  }
  return Object.fromEntries(Object.entries(picked).sort(([a], [b]) => a.localeCompare(b)));
}

/**
 * @param {import('../world-types').FakeCall['tool']} tool
 * @param {string[]} argv
 */
export function logCall(tool, argv) {
  const file = process.env.TOVRIN_FAKE_LOG;
  if (!file) return;
  const entry = { at: new Date().toISOString(), tool, argv, cwd: process.cwd(), pid: process.pid, env: relevantEnv() };
  fs.appendFileSync(file, `${JSON.stringify(entry)}\n`);
}
