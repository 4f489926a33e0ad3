// The credential filter applied to every log line, error message and stored failure text.
// A pure function of its input, so the user interface can use it too.

const REDACTED = '[REDACTED]';

// A session id is the organization id (key prefix 00D, case-sensitive) followed by "!" and the secret.
const sessionId = /\b00D[A-Za-z0-9_]{12,15}![A-Za-z0-9_.-]+/g;
const bearer = /Bearer\s+[A-Za-z0-9_.-]+/gi;
const namedCredential =
  /(["']?(?:access[_ -]?token|refresh[_ -]?token|sfdxAuthUrl|password|clientSecret|authorization)["']?\s*[:=]\s*)(?:"(?:[^"\\]|\\.)*"|'[^']*'|[^\s,}]+)/gi;
// The CLI publishes stored authorizations as force://client:secret:token@host URLs.
const authUrl = /force:\/\/[^\s"']+/gi;
// Runs after the named-credential rule, which already catches access_token=… and refresh_token=….
const queryCredential = /([?&](?:sid|access_token|refresh_token)=)[^&\s"']+/gi;

export function redact(text: string): string {
  return text
    .replace(sessionId, REDACTED)
    .replace(bearer, `Bearer ${REDACTED}`)
    .replace(namedCredential, `$1"${REDACTED}"`)
    .replace(authUrl, REDACTED)
    .replace(queryCredential, `$1${REDACTED}`);
}
