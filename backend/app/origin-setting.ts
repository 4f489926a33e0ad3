// A service origin fixed by the build, which a launch may point at another copy of the service
// (an organisation's own, or a local one in tests) through an environment variable.

export function originSetting(env: NodeJS.ProcessEnv, variable: string, fallback: string, message: string): string {
  const given = env[variable];
  if (!given) return fallback;
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw new Error(message);
  }
  if (url.protocol !== 'https:' || url.origin !== given.replace(/\/$/, '') || url.username || url.password) throw new Error(message);
  return url.origin;
}
