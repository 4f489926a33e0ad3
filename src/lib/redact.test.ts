import { describe, expect, it } from 'vitest';
import { redact } from './redact';

const sid = '00D5g000004XyZaEAK!AQ4AQFh.token-part_9';

describe('redact', () => {
  it.each([
    ['plain text stays', 'Deployed 3 components to my-org in 2.1 s', 'Deployed 3 components to my-org in 2.1 s'],
    ['empty text', '', ''],
    ['session id alone', `token ${sid} end`, 'token [REDACTED] end'],
    ['session id needs the Organization prefix', '00d5g000004XyZaEAK!abc', '00d5g000004XyZaEAK!abc'],
    ['session id with a short id stays', '00D12345!abc', '00D12345!abc'],
    ['session id inside a word stays', 'x00D5g000004XyZaEAK!abc', 'x00D5g000004XyZaEAK!abc'],
    ['bearer', 'Bearer abc.def-ghi_1', 'Bearer [REDACTED]'],
    ['bearer any case', 'sent bearer XYZ123 now', 'sent Bearer [REDACTED] now'],
    ['bearer with a session id is hidden whole', `Bearer ${sid}`, 'Bearer [REDACTED]'],
    ['json accessToken', '"accessToken": "abc\\"def"', '"accessToken": "[REDACTED]"'],
    ['json accessToken already masked by the CLI', `"accessToken": "[REDACTED] Use 'sf org auth show-access-token' to view"`, '"accessToken": "[REDACTED]"'],
    ['access_token =', 'access_token=abc123 next', 'access_token="[REDACTED]" next'],
    ['access-token single quoted', "access-token: 'abc def'", 'access-token: "[REDACTED]"'],
    ['access token spaced', 'access token: zzz', 'access token: "[REDACTED]"'],
    ['refresh token in object', "{refreshToken:'r1',x:1}", '{refreshToken:"[REDACTED]",x:1}'],
    ['refresh_token bare value stops at comma', 'refresh_token=5Aep861,next', 'refresh_token="[REDACTED]",next'],
    ['value stops at brace', '{password:hunter2}', '{password:"[REDACTED]"}'],
    ['password case-insensitive', 'PASSWORD = secret', 'PASSWORD = "[REDACTED]"'],
    ['clientSecret', "'clientSecret': 'shh'", `'clientSecret': "[REDACTED]"`],
    ['sfdxAuthUrl key', '"sfdxAuthUrl": "force://PlatformCLI::5Aep@x.my.salesforce.com"', '"sfdxAuthUrl": "[REDACTED]"'],
    ['authorization header', 'Authorization: Bearer abc123', 'Authorization: "[REDACTED]" [REDACTED]'],
    ['auth url alone', 'url force://PlatformCLI::5Aep861@acme.my.salesforce.com done', 'url [REDACTED] done'],
    ['auth url stops at quote', "'force://a:b:c@d.com'", "'[REDACTED]'"],
    ['sid query', 'https://x.my.salesforce.com/secur/frontdoor.jsp?sid=abc123&retURL=/home', 'https://x.my.salesforce.com/secur/frontdoor.jsp?sid=[REDACTED]&retURL=/home'],
    ['access_token query after &', 'cb?a=1&access_token=tok x', 'cb?a=1&access_token="[REDACTED]" x'],
    ['refresh_token query', '?refresh_token=r"', '?refresh_token="[REDACTED]"'],
    ['non-credential query stays', '?side=left&sidx=2', '?side=left&sidx=2'],
    ['several in one text', `a Bearer t1 b ?sid=${sid} c`, 'a Bearer [REDACTED] b ?sid=[REDACTED] c'],
  ])('%s', (_name, input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  it('is stable when applied twice', () => {
    const text = `Bearer abc "accessToken":"x" force://a@b ?sid=1 ${sid}`;
    expect(redact(redact(text))).toBe(redact(text));
  });

  it('keeps every line of a multi-line text', () => {
    expect(redact('one\npassword=x\nthree').split('\n')).toEqual(['one', 'password="[REDACTED]"', 'three']);
  });
});
