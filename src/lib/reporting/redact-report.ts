// The stricter filter for problem reports: credentials as the ordinary filter sees them, and also
// personal details (e-mail addresses, Salesforce hosts, home folders). A pure function, so the
// dialog applies the same rules while the user edits.

const authScheme = /\b(?:Bearer|Basic)\s+[^\s"',;]+/gi;
// The key may carry a prefix ("db_password", "sfAccessToken"), read only from the start of its
// run so a long run of hyphenated words is scanned once. A value that is already a redaction
// mark is left alone so that "Authorization: [REDACTED AUTH]" keeps its mark whole.
const namedSecret =
  /((?<![A-Za-z0-9_-])["']?[A-Za-z0-9_-]*?(?:access[_ -]?token|refresh[_ -]?token|client[_ -]?secret|api[_ -]?key|sfdxAuthUrl|password|authorization|cookie|secret)["']?\s*[:=]\s*)(?!"?\[REDACTED)(?:"(?:[^"\\]|\\.)*"|'[^']*'|[^\s,}]+)/gi;
// The CLI publishes stored authorizations as force://client:secret:token@host URLs.
const authUrl = /force:\/\/[^\s"']+/gi;
// A session id: the organization id (key prefix 00D) followed by "!" and the secret.
const sessionId = /\b00D[A-Za-z0-9_]{12,15}![^\s"',;]+/g;
// GitHub's classic token prefixes (ghp_, gho_, ghu_, ghs_, ghr_) and the fine-grained form.
const githubToken = /\b(?:gh[pousr]_|github_pat_)[A-Za-z0-9_]+/g;
const queryCredential = /([?&](?:sid|token|access_token|refresh_token|code)=)[^&\s"']+/gi;
// Only from the start of a run, so a long run without "@" is read once.
const email = /(?<![A-Za-z0-9._%+-])[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g;
const salesforceHost = /\bhttps?:\/\/(?:[A-Za-z0-9-]+\.)*(?:salesforce|force)\.com(?![A-Za-z0-9-]|\.[A-Za-z0-9-])/gi;
const unixHome = /(?<![\w.-])\/(?:Users|home)\/[^/\\\s"':]+/g;
const windowsHome = /\b[A-Za-z]:\\Users\\[^\\\s"':]+/gi;
// eslint-disable-next-line no-control-regex
const controlChars = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;

export function redactReport(text: string): string {
  return text
    .replace(authScheme, '[REDACTED AUTH]')
    .replace(namedSecret, '$1"[REDACTED]"')
    .replace(authScheme, '[REDACTED AUTH]')
    .replace(authUrl, '[REDACTED AUTH]')
    .replace(sessionId, '[REDACTED TOKEN]')
    .replace(githubToken, '[REDACTED TOKEN]')
    .replace(queryCredential, '$1[REDACTED]')
    .replace(email, '[EMAIL]')
    .replace(salesforceHost, 'https://[SALESFORCE-HOST]')
    .replace(unixHome, '/[HOME]')
    .replace(windowsHome, '[HOME]')
    .replace(controlChars, '');
}
