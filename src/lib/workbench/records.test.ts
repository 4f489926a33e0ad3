/*
 * Checks how query records turn into column names, cell text and CSV. Hand-written records go
 * through the real functions and results are compared exactly, so a change in column order,
 * quoting or number form fails here. The CSV cases rest on the same flattening and number writing
 * that the first group checks alone.
 */
import { describe, expect, it } from 'vitest';
import { csvText, displayValue, flattenRecord, numberText } from './records';

const account = (name: string) => ({ attributes: { type: 'Account', url: '/x' }, Name: name });

describe('flattened records', () => {
  it('turns nested lookups into dotted columns and leaves attributes and child results alone', () => {
    const contacts = { totalSize: 1, done: true, records: [{ attributes: { type: 'Contact' }, LastName: 'Lee' }] };
    const record = {
      attributes: { type: 'Opportunity' },
      Id: '006A',
      Owner: { attributes: { type: 'User' }, Name: 'Ada', Manager: { attributes: { type: 'User' }, Name: 'Grace' } },
      Account: null,
      Tags: ['a', 'b'],
      Contacts: contacts,
    };
    expect(flattenRecord(record)).toEqual([
      ['Id', '006A'],
      ['Owner.Name', 'Ada'],
      ['Owner.Manager.Name', 'Grace'],
      ['Account', null],
      ['Tags', ['a', 'b']],
      ['Contacts', contacts],
    ]);
  });

  it.each([
    [null, 'null'],
    [undefined, 'null'],
    [{ a: 1 }, '{"a":1}'],
    [[1, 'x'], '[1,"x"]'],
    [true, 'true'],
    [12.5, '12.5'],
    [1e21, '1000000000000000000000'],
    ['text', 'text'],
  ])('shows %j as %j', (value, shown) => {
    expect(displayValue(value)).toBe(shown);
  });

  // For 1.25e22 the digits are 125 and the decimal point belongs after position 1 + 22 = 23, so 20
  // zeros follow. For -1.5e-7 it falls at 1 - 7 = -6, which puts six zeros between "0." and 15.
  it.each([
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [-1.5e-7, '-0.00000015'],
    [1.25e22, '12500000000000000000000'],
    [42, '42'],
  ])('writes %d in decimal form as %s', (value, text) => {
    expect(numberText(value)).toBe(text);
    expect(Number(numberText(value))).toBe(value);
  });
});

describe('CSV text', () => {
  it('takes columns in order of first appearance and leaves missing cells empty', () => {
    const records = [
      { attributes: { type: 'Contact' }, Id: '003A', Account: account('Acme') },
      { attributes: { type: 'Contact' }, Id: '003B', Email: 'b@example.com' },
      { attributes: { type: 'Contact' }, Email: 'c@example.com', Account: account('Initech'), Id: '003C' },
    ];
    // The third record starts with Email, so trying column 0 first fails and the lookup gives
    // column 2. The second record lacks Account.Name, and its gap at column 1 becomes an empty
    // quoted cell.
    expect(csvText(records)).toBe(
      ['"Id","Account.Name","Email"', '"003A","Acme",""', '"003B","","b@example.com"', '"003C","Initech","c@example.com"'].join('\r\n'),
    );
  });

  it.each([
    ['=SUM(A1)', `"'=SUM(A1)"`],
    ['  +1', `"'  +1"`],
    ['\u00a0=1', `"'\u00a0=1"`],
    ['\u1680-1', `"'\u1680-1"`],
    ['\u3000@x', `"'\u3000@x"`],
    ['\u00e9=1', '"\u00e9=1"'],
    ['@user', `"'@user"`],
    ['-minus', `"'-minus"`],
    ['a=b', '"a=b"'],
    [-5, '"-5"'],
    [false, '"false"'],
    [null, '""'],
    ['say "hi"', '"say ""hi"""'],
    [[{ x: '=1' }], '"[{""x"":""=1""}]"'],
    ['line\nbreak', '"line\nbreak"'],
  ])('writes the cell %j as %s', (value, cell) => {
    expect(csvText([{ V: value }])).toBe(`"V"\r\n${cell}`);
  });

  it('writes a child result as its JSON text and an empty list as nothing', () => {
    const child = { totalSize: 1, done: true, records: [{ Id: '1' }] };
    expect(csvText([{ Id: 'a', Contacts: child }]).split('\r\n')[1]).toBe(`"a","${JSON.stringify(child).replaceAll('"', '""')}"`);
    expect(csvText([])).toBe('');
  });

  it('ends without a line break and without a byte-order mark', () => {
    const text = csvText([{ Id: '1' }, { Id: '2' }]);
    expect(text.endsWith('"2"')).toBe(true);
    expect(text.charCodeAt(0)).toBe('"'.charCodeAt(0));
  });
});
