import { describe, expect, it } from 'vitest';
import { redactReport } from './redact-report';

describe('redactReport', () => {
  it.each([
    ['Bearer header', 'Authorization: Bearer eyJhbGciOi.abc-def', 'Authorization: [REDACTED AUTH]'],
    ['Basic header, any case', 'header basic dXNlcjpwYXNz; next', 'header [REDACTED AUTH]; next'],
    ['password with equals', 'password=hunter2 rest', 'password="[REDACTED]" rest'],
    ['quoted JSON key', '{"access_token": "00x\\"y", "ok": 1}', '{"access_token": "[REDACTED]", "ok": 1}'],
    ['single-quoted value', "clientSecret: 'abc def'", 'clientSecret: "[REDACTED]"'],
    ['prefixed key, spaced words', 'my refresh token = r3fr3sh}', 'my refresh token = "[REDACTED]"}'],
    ['api key with hyphen', 'X-API-KEY: k123,', 'X-API-KEY: "[REDACTED]",'],
    ['cookie', 'Cookie: sid=abc', 'Cookie: "[REDACTED]"'],
    ['quoted bearer behind a key', '"authorization": "Bearer tok"', '"authorization": "[REDACTED AUTH]"'],
    ['CLI authorization URL', 'url FORCE://PlatformCLI::5Aep861@example.my.host.com end', 'url [REDACTED AUTH] end'],
    ['session id', 'sid 00D5g000004ABCD!AQ8AQ.x_y-z, next', 'sid [REDACTED TOKEN], next'],
    ['session id needs the 00D prefix', '00X5g000004ABCD!AQ8AQ', '00X5g000004ABCD!AQ8AQ'],
    ['session id after %3D', 'retURL=%2Fhome%3Fsid%3D00D5g000004ABCD!AQ8.x&y=1', 'retURL=%2Fhome%3Fsid%3D[REDACTED TOKEN]&y=1'],
    ['session id after an underscore', 'id_00D5g000004ABCD!AQ8.x', 'id_[REDACTED TOKEN]'],
    ['session id with its ! percent-encoded', 'u=00D5g000004ABCD%21AQ8.x', 'u=[REDACTED TOKEN]'],
    ['sessionId member', '{"sessionId":"AQ8.x"}', '{"sessionId":"[REDACTED]"}'],
    ['Bearer token with + / =', 'Authorization: Bearer ab+cd/ef== x', 'Authorization: [REDACTED AUTH] x'],
    ['cookie header sid after other cookies', 'Cookie: a=1; sid=00D5g000004ABCD!AQ8', 'Cookie: "[REDACTED]"'],
    ['otp query', '/?otp=Zx9-k&retURL=/a', '/?otp=[REDACTED]&retURL=/a'],
    ['JSON-escaped access token', String.raw`{\"access_token\":\"a b\"}`, String.raw`{\"access_token\":\"[REDACTED]\"}`],
    ['HTML-escaped access token', 'access_token&quot;:&quot;a b&quot;}', 'access_token&quot;:&quot;[REDACTED]&quot;}'],
    ['GitHub classic tokens', 'ghp_abc123 gho_X ghu_Y ghs_Z ghr_W', Array(5).fill('[REDACTED TOKEN]').join(' ')],
    ['GitHub fine-grained token', 'token github_pat_11ABC_def', 'token [REDACTED TOKEN]'],
    ['GitHub prefix inside a word stays', 'xghp_abc', 'xghp_abc'],
    ['query parameters', 'https://x.example/cb?code=abc&state=1&token=t2', 'https://x.example/cb?code=[REDACTED]&state=1&token=[REDACTED]'],
    ['e-mail address', 'mail ada.lovelace+sf@example.co.uk now', 'mail [EMAIL] now'],
    ['Salesforce host, path kept', 'see https://acme.my.salesforce.com/lightning/o', 'see https://[SALESFORCE-HOST]/lightning/o'],
    ['force.com over HTTP', 'http://acme--dev.sandbox.lightning.force.com.', 'https://[SALESFORCE-HOST].'],
    ['lookalike host stays', 'https://salesforce.com.evil.example/x', 'https://salesforce.com.evil.example/x'],
    ['macOS home', 'at /Users/ada/projects/tovrin/main.ts:4', 'at /[HOME]/projects/tovrin/main.ts:4'],
    ['Linux home', 'cwd=/home/ada/work', 'cwd=/[HOME]/work'],
    ['home below another folder stays', '/var/home/ada', '/var/home/ada'],
    ['Windows profile', 'C:\\Users\\Ada\\AppData\\Tovrin', '[HOME]\\AppData\\Tovrin'],
    ['control characters', 'a\u0000b\u001bc\td\ne\rf\u007f', 'abc\td\ne\rf'],
  ])('%s', (_name, input, expected) => {
    expect(redactReport(input)).toBe(expected);
  });

  it('leaves ordinary text alone', () => {
    const text = 'Loaded 12 records into Account in 3.2s (see docs at https://example.com/x).';
    expect(redactReport(text)).toBe(text);
  });
});
