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
    ['session id right after a word character', 'id_00D5g000004XyZaEAK!abc.def', 'id_[REDACTED]'],
    ['session id after a percent-encoded =', 'retURL=%2Fx%3Fsid%3D00D5g000004XyZaEAK!AQ4.x&y=1', 'retURL=%2Fx%3Fsid%3D[REDACTED]&y=1'],
    ['bearer', 'Bearer abc.def-ghi_1', 'Bearer [REDACTED]'],
    ['session id with its ! percent-encoded', 'u=00D5g000004XyZaEAK%21AQ4.x%2Ey next', 'u=[REDACTED] next'],
    ['bearer token with + / =', 'Bearer ab+cd/ef== x', 'Bearer [REDACTED] x'],
    ['bearer token percent-encoded, after a word', 'xBearer ab%2Bcd%2F x', 'xBearer [REDACTED] x'],
    ['basic inside a word stays', 'isBasic true', 'isBasic true'],
    ['basic credentials', 'basic dXNlcjpwYXNz', 'Basic [REDACTED]'],
    ['GitHub token', 'push ghp_abc123 failed', 'push [REDACTED] failed'],
    ['bearer any case', 'sent bearer XYZ123 now', 'sent Bearer [REDACTED] now'],
    ['bearer with a session id is hidden whole', `Bearer ${sid}`, 'Bearer [REDACTED]'],
    ['bearer with an auth url is hidden whole', 'Bearer force://PlatformCLI::5Aep861@acme.my.salesforce.com', 'Bearer [REDACTED]'],
    ['escaped value holding a plain key', String.raw`\"password\":\"a password=b\"`, String.raw`\"password\":\"[REDACTED]\"`],
    ['json accessToken', '"accessToken": "abc\\"def"', '"accessToken": "[REDACTED]"'],
    [
      'json accessToken already masked by the CLI',
      `"accessToken": "[REDACTED] Use 'sf org auth show-access-token' to view"`,
      '"accessToken": "[REDACTED]"',
    ],
    ['access_token =', 'access_token=abc123 next', 'access_token="[REDACTED]" next'],
    ['access-token single quoted', "access-token: 'abc def'", 'access-token: "[REDACTED]"'],
    ['access token spaced', 'access token: zzz', 'access token: "[REDACTED]"'],
    ['refresh token in object', "{refreshToken:'r1',x:1}", '{refreshToken:"[REDACTED]",x:1}'],
    ['refresh_token bare value stops at comma', 'refresh_token=5Aep861,next', 'refresh_token="[REDACTED]",next'],
    ['value stops at brace', '{password:hunter2}', '{password:"[REDACTED]"}'],
    ['sessionId member', '{"sessionId":"abc","n":1}', '{"sessionId":"[REDACTED]","n":1}'],
    ['prefixed key', 'db_password=x1 y', 'db_password="[REDACTED]" y'],
    ['cookie header hides every cookie', 'Cookie: BrowserId=b1; sid=abc\nnext', 'Cookie: "[REDACTED]"\nnext'],
    ['password case-insensitive', 'PASSWORD = secret', 'PASSWORD = "[REDACTED]"'],
    ['clientSecret', "'clientSecret': 'shh'", `'clientSecret': "[REDACTED]"`],
    ['sfdxAuthUrl key', '"sfdxAuthUrl": "force://PlatformCLI::5Aep@x.my.salesforce.com"', '"sfdxAuthUrl": "[REDACTED]"'],
    ['authorization header', 'Authorization: Bearer abc123', 'Authorization: "[REDACTED]" [REDACTED]'],
    ['auth url alone', 'url force://PlatformCLI::5Aep861@acme.my.salesforce.com done', 'url [REDACTED] done'],
    ['auth url stops at quote', "'force://a:b:c@d.com'", "'[REDACTED]'"],
    [
      'sid query',
      'https://x.my.salesforce.com/home.jsp?sid=abc123&retURL=/home',
      'https://x.my.salesforce.com/home.jsp?sid=[REDACTED]&retURL=/home',
    ],
    ['access_token query after &', 'cb?a=1&access_token=tok x', 'cb?a=1&access_token="[REDACTED]" x'],
    ['refresh_token query', '?refresh_token=r"', '?refresh_token="[REDACTED]"'],
    ['non-credential query stays', '?side=left&sidx=2', '?side=left&sidx=2'],
    ['otp query', 'https://x.my.salesforce.com/?otp=Zx9_k-1&retURL=/a', 'https://x.my.salesforce.com/?otp=[REDACTED]&retURL=/a'],
    ['code query', 'cb?state=s1&code=aPrx.Yz9%3D%3D done', 'cb?state=s1&code=[REDACTED] done'],
    ['any token-named query', '?id_token=eyJ.a.b&csrfToken=c1&x=2', '?id_token=[REDACTED]&csrfToken=[REDACTED]&x=2'],
    ['token in a fragment', 'cb#access_token=abc&state=1', 'cb#access_token="[REDACTED]"&state=1'],
    [
      'percent-encoded query inside another URL',
      'next=%2Fcb%3Fa%3D1%26code%3Dsecret9%26b%3D2',
      'next=%2Fcb%3Fa%3D1%26code%3D[REDACTED]%26b%3D2',
    ],
    [
      'front-door query is hidden whole',
      'Error: https://x.my.salesforce.com/secur/frontdoor.jsp?otp=abc&startURL=%2Fhome "x"',
      'Error: https://x.my.salesforce.com/secur/frontdoor.jsp?[REDACTED] "x"',
    ],
    [
      'percent-encoded front door',
      'u=https%3A%2F%2Fx%2Fsecur%2Ffrontdoor.jsp%3Fotp%3Dq1 end',
      'u=https%3A%2F%2Fx%2Fsecur%2Ffrontdoor.jsp%3F[REDACTED] end',
    ],
    [
      'escaped JSON inside a string',
      String.raw`{"out":"{\"refresh_token\":\"5Aep.x\\y\",\"n\":1}"}`,
      String.raw`{"out":"{\"refresh_token\":\"[REDACTED]\",\"n\":1}"}`,
    ],
    [
      'HTML-escaped quotes',
      '&quot;accessToken&quot;:&quot;tok 1&quot;,&quot;n&quot;',
      '&quot;accessToken&quot;:&quot;[REDACTED]&quot;,&quot;n&quot;',
    ],
    ['numeric HTML quotes', '&#34;password&#34;: &#34;pw&#34;', '&#34;password&#34;: &#34;[REDACTED]&#34;'],
    [
      '\\u005f in a key name',
      String.raw`"refresh\u005ftoken": "r1", "access\u005Ftoken": "a1"`,
      String.raw`"refresh\u005ftoken": "[REDACTED]", "access\u005Ftoken": "[REDACTED]"`,
    ],
    ['several in one text', `a Bearer t1 b ?sid=${sid} c`, 'a Bearer [REDACTED] b ?sid=[REDACTED] c'],
  ])('%s', (_name, input, expected) => {
    expect(redact(input)).toBe(expected);
  });

  it('is stable when applied twice', () => {
    const text = `Bearer abc "accessToken":"x" force://a@b ?sid=1 ${sid} /secur/frontdoor.jsp?otp=1 \\"password\\":\\"p\\" &quot;password&quot;:&quot;q&quot;`;
    expect(redact(redact(text))).toBe(redact(text));
  });

  it('keeps every line of a multi-line text', () => {
    expect(redact('one\npassword=x\nthree').split('\n')).toEqual(['one', 'password="[REDACTED]"', 'three']);
  });
});
