// The launcher's exports that the tests use.
export function userInstallDir(env?: NodeJS.ProcessEnv, home?: string): string;
