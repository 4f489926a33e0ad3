// Types of ids.mjs for TypeScript callers (the simulated orgs share the fake CLI's ids and tokens).
export function fakeId(prefix: string, seed: string): string;
export function defaultOrgId(username: string): string;
export function tokenOf(org: { orgId?: string; username: string; accessToken?: string; tokenGeneration?: number }): string;
