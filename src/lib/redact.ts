// The credential filter applied to every log line, error message and stored failure text.
// A pure function of its input, so the user interface can use it too.

const REDACTED = '[REDACTED]';

// A session id is the organization id (key prefix 00D, case-sensitive) followed by "!" and the secret.
// No word boundary in front: ids also follow "_", "%3D" (an encoded "=") and other word characters.
const sessionId = /00D[A-Za-z0-9_]{12,15}![A-Za-z0-9_.-]+/g;
const bearer = /Bearer\s+[A-Za-z0-9_.-]+/gi;

// A credential key's closing quote as it appears in plain, JSON-escaped (\") and HTML-escaped (&quot;) text.
// The opening quote needs no match: it stays where it is.
const quote = String.raw`(?:\\?["']|&quot;|&#34;|&#x22;)`;
// "_" also appears as the JSON escape \u005f inside key names.
const gap = String.raw`(?:[_ -]|\\u005f)?`;
const credentialKey = `(?:access${gap}token|refresh${gap}token|sfdx${gap}auth${gap}url|password|client${gap}secret|authorization)`;
const credentialValue = [
  String.raw`"(?:[^"\\]|\\.)*"`, // a JSON string
  String.raw`\\"(?:[^"\\]|\\[^"])*\\"`, // a JSON string escaped inside another string
  `&(?:quot|#34|#x22);.*?&(?:quot|#34|#x22);`, // HTML-escaped quotes
  `'[^']*'`,
  String.raw`[^\s,}&\\]+`,
].join('|');
const namedCredential = new RegExp(`(${credentialKey}${quote}?\\s*[:=]\\s*)(${credentialValue})`, 'gi');

// The CLI publishes stored authorizations as force://client:secret:token@host URLs.
const authUrl = /force:\/\/[^\s"']+/gi;
// The front door's query holds a one-time login (otp, sid); hide all of it, also percent-encoded inside another URL.
// Led by the literal page name so the scan stays fast.
const frontDoor = /(frontdoor\.jsp(?:\?|%3F))[^\s"'<>]+/gi;
// URL parameters that carry a credential: sid, otp, code and anything named like a token; separators may be
// percent-encoded when the URL sits inside another one. Runs after the named-credential rule.
const queryCredential = /([?&#](?:sid|otp|code|\w*token\w*)=|%(?:3F|26)(?:sid|otp|code|\w*token\w*)%3D)(?:%(?!26)|[^%&\s"'<>#])+/gi;

// The hidden value keeps the quoting of its surroundings, so escaped JSON stays well formed.
function hideValue(_match: string, key: string, value: string): string {
  if (value.startsWith('\\"')) return `${key}\\"${REDACTED}\\"`;
  if (value.startsWith('&')) {
    const entity = value.slice(0, value.indexOf(';') + 1);
    return `${key}${entity}${REDACTED}${entity}`;
  }
  return `${key}"${REDACTED}"`;
}

export function redact(text: string): string {
  return text
    .replace(sessionId, REDACTED)
    .replace(bearer, `Bearer ${REDACTED}`)
    .replace(namedCredential, hideValue)
    .replace(authUrl, REDACTED)
    .replace(frontDoor, `$1${REDACTED}`)
    .replace(queryCredential, `$1${REDACTED}`);
}
