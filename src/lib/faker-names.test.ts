import { describe, expect, it } from 'vitest';
import { fakerKey, fakerNames, isFakerName, pascalFakerNames, snakeFakerName } from './faker-names';

describe('faker names', () => {
  it('holds 283 PascalCase names, then the snake form of each but JobTitle: 565 in all', () => {
    expect(pascalFakerNames).toHaveLength(283);
    expect(fakerNames).toHaveLength(565);
    expect(new Set(fakerNames).size).toBe(565);
    expect(fakerNames.slice(0, 4)).toEqual(['Aba', 'Address', 'AdministrativeUnit', 'AmPm']);
    expect(fakerNames[282]).toBe('ZipcodePlus4');
    expect(fakerNames.slice(283, 287)).toEqual(['aba', 'address', 'administrative_unit', 'am_pm']);
    expect(fakerNames[564]).toBe('zipcode_plus4');
    expect(fakerNames).toContain('JobTitle');
    expect(fakerNames).not.toContain('job_title');
    expect(fakerNames.indexOf('job_male') + 1).toBe(fakerNames.indexOf('json'));
  });

  it.each([
    ['AmPm', 'am_pm'],
    ['Ipv4NetworkClass', 'ipv4_network_class'],
    ['Ean13', 'ean13'],
    ['RandomDigitNotNullOrEmpty', 'random_digit_not_null_or_empty'],
  ])('snake form of %s is %s', (pascal, snake) => {
    expect(snakeFakerName(pascal)).toBe(snake);
    expect(fakerNames).toContain(snake);
  });

  it.each([
    ['first_name', true],
    ['FirstName', true],
    ['firstname', true],
    ['job_title', true],
    ['ipv4_network_class', true],
    ['first-name', false],
    ['FirstNam', false],
    ['', false],
  ])('%s accepted: %s', (name, accepted) => {
    expect(isFakerName(name)).toBe(accepted);
  });

  it('compares without underscores and case', () => {
    expect(fakerKey('Postalcode_Plus4')).toBe('postalcodeplus4');
  });
});
