// The credential filter applied to every log line, error message and stored failure text.
// A pure function of its input, so the user interface can use it too.

const REDACTED = '[REDACTED]';

// A session id is the organization id (key prefix 00D, case-sensitive) followed by "!" and the secret.
// No word boundary in front: ids also follow "_", "%3D" (an encoded "=") and other word characters.
// The CLI publishes stored authorizations as force://client:secret:token@host URLs. Both hide whole, so they share
// one pass; it runs first, before "Bearer" could take the front of either.
const sessionIdOrAuthUrl = /00D[A-Za-z0-9_]{12,15}![A-Za-z0-9_.-]+|[Ff][Oo][Rr][Cc][Ee]:\/\/[^\s"']+/g;
const bearer = /Bearer\s+[A-Za-z0-9_.-]+/gi;

// A credential key's closing quote as it appears in plain, JSON-escaped (\") and HTML-escaped (&quot;) text.
// The opening quote needs no match: it stays where it is.
const quote = String.raw`(?:\\?["']|&quot;|&#34;|&#x22;)`;
// "_" also appears as the JSON escape \u005f inside key names.
const gap = String.raw`(?:[_ -]|\\u005f)?`;
const credentialKey = `(?:access${gap}token|refresh${gap}token|sfdx${gap}auth${gap}url|password|client${gap}secret|authorization)`;
const keyAndSign = `(${credentialKey}${quote}?\\s*[:=]\\s*)`;
// Values in escaped quotes keep that quoting when hidden, so escaped JSON stays well formed. They are rare, so
// their pass runs only when the text holds such a quote, and before the plain pass, which could otherwise take a
// key out of the middle of an escaped value.
const escapedCredential = new RegExp(
  `${keyAndSign}(\\\\"|&(?:quot|#34|#x22);)(?:(?<=")(?:[^"\\\\]|\\\\[^"])*\\\\"|(?<=;).*?&(?:quot|#34|#x22);)`,
  'gi',
);
const escapedQuote = /\\"|&(?:quot|#34|#x22);/i;
// A JSON string, a single-quoted string or a bare word; none of them starts like an escaped quote.
const plainCredential = new RegExp(`${keyAndSign}(?:"(?:[^"\\\\]|\\\\.)*"|'[^']*'|[^\\s,}&\\\\]+)`, 'gi');

// URL parameters that carry a credential: sid, otp, code and anything named like a token; separators may be
// percent-encoded when the URL sits inside another one. The front door's query holds a one-time login (otp, sid),
// so all of it is hidden, also percent-encoded inside another URL. Runs after the named-credential passes.
const queryCredential =
  /(frontdoor\.jsp(?:\?|%3F)|[?&#](?:sid|otp|code|\w*token\w*)=|%(?:3F|26)(?:sid|otp|code|\w*token\w*)%3D)(?:(?<=jsp\?|jsp%3F)[^\s"'<>]+|(?:%(?!26)|[^%&\s"'<>#])+)/gi;

export function redact(text: string): string {
  let out = text.replace(sessionIdOrAuthUrl, REDACTED).replace(bearer, `Bearer ${REDACTED}`);
  if (escapedQuote.test(out)) out = out.replace(escapedCredential, `$1$2${REDACTED}$2`);
  return out.replace(plainCredential, `$1"${REDACTED}"`).replace(queryCredential, `$1${REDACTED}`);
}
