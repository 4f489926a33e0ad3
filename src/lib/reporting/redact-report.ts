// The stricter filter for problem reports: the credentials the log filter hides (the same rules, with
// marks that say what was there), and then personal details (e-mail addresses, Salesforce hosts, home
// folders). A pure function, so the dialog applies the same rules while the user edits.
import { redactCredentials, type CredentialMarks } from '../credentials';

const reportMarks: CredentialMarks = {
  value: '[REDACTED]',
  scheme: () => '[REDACTED AUTH]',
  token: '[REDACTED TOKEN]',
  authUrl: '[REDACTED AUTH]',
};

// Only from the start of a run, so a long run without "@" is read once.
const email = /(?<![A-Za-z0-9._%+-])[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g;
const salesforceHost = /\bhttps?:\/\/(?:[A-Za-z0-9-]+\.)*(?:salesforce|force)\.com(?![A-Za-z0-9-]|\.[A-Za-z0-9-])/gi;
const unixHome = /(?<![\w.-])\/(?:Users|home)\/[^/\\\s"':]+/g;
const windowsHome = /\b[A-Za-z]:\\Users\\[^\\\s"':]+/gi;
// eslint-disable-next-line no-control-regex
const controlChars = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;

/** E-mail addresses, Salesforce hosts and home folders; control characters go too. */
export function redactPersonalDetails(text: string): string {
  return text
    .replace(email, '[EMAIL]')
    .replace(salesforceHost, 'https://[SALESFORCE-HOST]')
    .replace(unixHome, '/[HOME]')
    .replace(windowsHome, '[HOME]')
    .replace(controlChars, '');
}

export function redactReport(text: string): string {
  return redactPersonalDetails(redactCredentials(text, reportMarks));
}
