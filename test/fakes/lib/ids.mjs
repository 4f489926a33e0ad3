// Salesforce-shaped ids and access tokens made from a seed, so that every call (and the simulated
// orgs of test/fixtures) gives the same org the same ids and token.
import { createHash } from 'node:crypto';

/**
 * @param {string} text
 * @param {number} length
 */
function digest(text, length) {
  return createHash('sha256').update(text).digest('base64').replace(/[^A-Za-z0-9]/g, '').slice(0, length);
}

/**
 * An 18-character id with a three-character key prefix.
 * @param {string} prefix
 * @param {string} seed
 * @returns {string}
 */
export function fakeId(prefix, seed) {
  const body = createHash('sha256').update(seed).digest('hex').toUpperCase().replace(/[^0-9A-Z]/g, '');
  return `${prefix}${'0'.repeat(3)}${body.slice(0, 12)}`.slice(0, 18).padEnd(18, 'A');
}

/**
 * The org id a world org without one gets.
 * @param {string} username
 */
export function defaultOrgId(username) {
  return fakeId('00D', `org:${username}`);
}

/**
 * The org's token: the world's own, or one made from its id and username. With `rotateToken`, each
 * show-access-token call issues a new generation and the older ones stop working.
 * @param {{ orgId?: string; username: string; accessToken?: string; tokenGeneration?: number }} org
 * @returns {string}
 */
export function tokenOf(org) {
  const generation = org.tokenGeneration ? `.G${org.tokenGeneration}` : '';
  if (typeof org.accessToken === 'string' && org.accessToken) return `${org.accessToken}${generation}`;
  return `${(org.orgId || defaultOrgId(org.username)).slice(0, 15)}!AQ${digest(`token:${org.username}`, 40)}.${digest(`tail:${org.username}`, 48)}${generation}`;
}
