// Where reports go: the build setting, or a copy of the report service named at launch.
import { REPORT_ORIGIN } from '../../src/lib/build-settings';
import { originSetting } from '../app/origin-setting';

export const badReportOriginMessage = 'TOVRIN_REPORT_ORIGIN must be an HTTPS origin such as https://reports.example.com.';

export function reportOrigin(env: NodeJS.ProcessEnv): string {
  return originSetting(env, 'TOVRIN_REPORT_ORIGIN', REPORT_ORIGIN, badReportOriginMessage);
}
