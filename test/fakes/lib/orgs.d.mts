// Types of the helpers of orgs.mjs that the simulated orgs share with the fake CLI.
export function fakeId(prefix: string, seed: string): string;
export function tokenOf(org: { orgId?: string; username: string; accessToken?: string; tokenGeneration?: number }): string;
