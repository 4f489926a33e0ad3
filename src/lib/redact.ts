// The credential filter applied to every log line, error message and stored failure text.
// A pure function of its input, so the user interface can use it too.
import { redactCredentials, type CredentialMarks } from './credentials';

const REDACTED = '[REDACTED]';

const logMarks: CredentialMarks = {
  value: REDACTED,
  scheme: (name) => `${name.charAt(0).toUpperCase()}${name.slice(1).toLowerCase()} ${REDACTED}`,
  token: REDACTED,
  authUrl: REDACTED,
};

export function redact(text: string): string {
  return redactCredentials(text, logMarks);
}
