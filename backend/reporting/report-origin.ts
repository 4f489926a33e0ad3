// Where reports go: the build setting, or a copy of the report service named at launch.
import { REPORT_ORIGIN } from '../../src/lib/build-settings';

export const badReportOriginMessage = 'TOVRIN_REPORT_ORIGIN must be an HTTPS origin such as https://reports.example.com.';

export function reportOrigin(env: NodeJS.ProcessEnv): string {
  const given = env.TOVRIN_REPORT_ORIGIN;
  if (!given) return REPORT_ORIGIN;
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw new Error(badReportOriginMessage);
  }
  if (url.protocol !== 'https:' || url.origin !== given.replace(/\/$/, '') || url.username || url.password) {
    throw new Error(badReportOriginMessage);
  }
  return url.origin;
}
