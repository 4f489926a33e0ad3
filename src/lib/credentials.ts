// The credential rules: the one place that knows what a credential looks like. The log filter and the
// problem-report filter both run these, each with its own marks, so a report can never show a credential
// that a log line would hide. A pure function of its input, so the user interface can use it too.

export interface CredentialMarks {
  /** Stands for a named credential's value, a query parameter's value or a cookie header. */
  value: string;
  /** Stands for an authorization scheme ("Bearer" or "Basic", as written) and its token. */
  scheme: (name: string) => string;
  /** Stands for a session id or a GitHub token. */
  token: string;
  /** Stands for a CLI authorization URL. */
  authUrl: string;
}

// A session id is the organization id (key prefix 00D, case-sensitive) followed by "!" and the secret; Apex's
// URL encoding writes the "!" as %21 and may encode the secret's characters too.
// No word boundary in front: ids also follow "_", "%3D" (an encoded "=") and other word characters.
// The CLI publishes stored authorizations as force://client:secret:token@host URLs. Both hide whole, so they share
// one pass; it runs first, before an authorization scheme could take the front of either.
const sessionIdOrAuthUrl = /(00D[A-Za-z0-9_]{12,15}(?:!|%21)(?:[A-Za-z0-9_.-]|%[0-9A-Fa-f]{2})+)|[Ff][Oo][Rr][Cc][Ee]:\/\/[^\s"']+/g;
// The token of an authorization header: RFC 6750's b64token (which also covers Basic's Base64), also
// percent-encoded. "Bearer" may follow a word character, as it always could; "Basic" only starts a word.
const authScheme = /(Bearer|\bBasic)\s+[A-Za-z0-9._~+/%-]+=*/gi;
// GitHub's classic token prefixes (ghp_, gho_, ghu_, ghs_, ghr_) and the fine-grained form.
const githubToken = /\b(?:gh[pousr]_|github_pat_)[A-Za-z0-9_]+/g;
// A cookie header carries its session in any of its pairs ("Cookie: BrowserId=x; sid=00D…"), so it hides to
// the end of its line. A quoted value is left to the named-credential passes.
const cookieHeader = /(\b(?:set-)?cookie[ \t]*:[ \t]*)(?![ \t"'\\&[])[^\r\n]+/gi;

// A credential key's closing quote as it appears in plain, JSON-escaped (\") and HTML-escaped (&quot;) text.
// The opening quote needs no match: it stays where it is.
const quote = String.raw`(?:\\?["']|&quot;|&#34;|&#x22;)`;
// "_" also appears as the JSON escape \u005f inside key names.
const gap = String.raw`(?:[_ -]|\\u005f)?`;
const credentialKey = [
  `access${gap}token`,
  `refresh${gap}token`,
  `session${gap}id`,
  `sfdx${gap}auth${gap}url`,
  `client${gap}secret`,
  `api${gap}key`,
  'password',
  'secret',
  'authorization',
  'cookie',
].join('|');
// The key may carry a prefix ("db_password", "sfAccessToken"). It is read only from the start of its run, so a
// long run of hyphenated words is scanned once.
const keyAndSign = `((?<![A-Za-z0-9_-])[A-Za-z0-9_-]*?(?:${credentialKey})${quote}?\\s*[:=]\\s*)`;
// Values in escaped quotes keep that quoting when hidden, so escaped JSON stays well formed. They are rare, so
// their pass runs only when the text holds such a quote, and before the plain pass, which could otherwise take a
// key out of the middle of an escaped value.
const escapedCredential = new RegExp(
  `${keyAndSign}(\\\\"|&(?:quot|#34|#x22);)(?:(?<=")(?:[^"\\\\]|\\\\[^"])*\\\\"|(?<=;).*?&(?:quot|#34|#x22);)`,
  'gi',
);
const escapedQuote = /\\"|&(?:quot|#34|#x22);/i;
const mark = String.raw`\[REDACTED(?: AUTH| TOKEN)?\]`;
// A value that is already a mark ("Authorization: [REDACTED AUTH]") keeps it whole. A JSON string, a
// single-quoted string or a bare word; none of them starts like an escaped quote.
const plainCredential = new RegExp(`${keyAndSign}(?!"${mark}"|${mark}(?![^\\s,}]))(?:"(?:[^"\\\\]|\\\\.)*"|'[^']*'|[^\\s,}&\\\\]+)`, 'gi');

// URL parameters that carry a credential: sid, otp, code and anything named like a token; separators may be
// percent-encoded when the URL sits inside another one. The front door's query holds a one-time login (otp, sid),
// so all of it is hidden, also percent-encoded inside another URL. Runs after the named-credential passes and
// leaves their marks whole.
const queryCredential =
  /(frontdoor\.jsp(?:\?|%3F)|[?&#](?:sid|otp|code|\w*token\w*)=|%(?:3F|26)(?:sid|otp|code|\w*token\w*)%3D)(?!\[REDACTED(?: AUTH| TOKEN)?\])(?:(?<=jsp\?|jsp%3F)[^\s"'<>]+|(?:%(?!26)|[^%&\s"'<>#])+)/gi;

export function redactCredentials(text: string, marks: CredentialMarks): string {
  let out = text
    .replace(sessionIdOrAuthUrl, (_all, sessionId?: string) => (sessionId ? marks.token : marks.authUrl))
    .replace(authScheme, (_all, name: string) => marks.scheme(name))
    .replace(githubToken, marks.token)
    .replace(cookieHeader, `$1"${marks.value}"`);
  if (escapedQuote.test(out)) out = out.replace(escapedCredential, `$1$2${marks.value}$2`);
  return out.replace(plainCredential, `$1"${marks.value}"`).replace(queryCredential, `$1${marks.value}`);
}
