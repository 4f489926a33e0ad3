// Faker providers accepted after `fake:`. The PascalCase names come first in a fixed order,
// then the snake_case spelling of each (JobTitle has none), so completion can offer both forms.

const pascalNames = [
  'Aba', 'Address', 'AdministrativeUnit', 'AmPm', 'AndroidPlatformToken', 'AsciiCompanyEmail', 'AsciiEmail',
  'AsciiFreeEmail', 'AsciiSafeEmail', 'Bank', 'BankCountry', 'BasicPhoneNumber', 'Bban', 'Binary', 'Boolean',
  'Bothify', 'Bs', 'BuildingNumber', 'CatchPhrase', 'Century', 'Chrome', 'City', 'CityPrefix', 'CitySuffix',
  'Color', 'ColorHsl', 'ColorHsv', 'ColorName', 'ColorRgb', 'ColorRgbFloat', 'Company', 'CompanyEmail',
  'CompanySuffix', 'Coordinate', 'Country', 'CountryCallingCode', 'CountryCode', 'CreditCardExpire',
  'CreditCardFull', 'CreditCardNumber', 'CreditCardProvider', 'CreditCardSecurityCode', 'Cryptocurrency',
  'CryptocurrencyCode', 'CryptocurrencyName', 'Csv', 'Currency', 'CurrencyCode', 'CurrencyName',
  'CurrencySymbol', 'CurrentCountry', 'CurrentCountryCode', 'Date', 'DateBetween', 'DateBetweenDates',
  'DateObject', 'DateOfBirth', 'DateThisCentury', 'DateThisDecade', 'DateThisMonth', 'DateThisYear',
  'DateTime', 'DateTimeAd', 'DateTimeBetween', 'DateTimeBetweenDates', 'DateTimeThisCentury',
  'DateTimeThisDecade', 'DateTimeThisMonth', 'DateTimeThisYear', 'DayOfMonth', 'DayOfWeek', 'Dga', 'Doi',
  'DomainName', 'DomainWord', 'Dsv', 'Ean', 'Ean13', 'Ean8', 'Ein', 'Email', 'Emoji', 'Enum',
  'FileExtension', 'FileName', 'FilePath', 'Firefox', 'FirstName', 'FirstNameFemale', 'FirstNameMale',
  'FirstNameNonbinary', 'FixedWidth', 'FreeEmail', 'FreeEmailDomain', 'FutureDate', 'FutureDatetime',
  'GetWordsList', 'HexColor', 'Hexify', 'Hostname', 'HttpMethod', 'HttpStatusCode', 'IanaId', 'Iban',
  'Image', 'ImageUrl', 'InternetExplorer', 'InvalidSsn', 'IosPlatformToken', 'Ipv4', 'Ipv4NetworkClass',
  'Ipv4Private', 'Ipv4Public', 'Ipv6', 'Isbn10', 'Isbn13', 'Iso8601', 'Itin', 'Job', 'JobFemale', 'JobMale',
  'JobTitle', 'Json', 'JsonBytes', 'LanguageCode', 'LanguageName', 'LastName', 'LastNameFemale',
  'LastNameMale', 'LastNameNonbinary', 'Latitude', 'Latlng', 'Lexify', 'LicensePlate', 'LinuxPlatformToken',
  'LinuxProcessor', 'LocalLatlng', 'Locale', 'LocalizedEan', 'LocalizedEan13', 'LocalizedEan8',
  'LocationOnLand', 'Longitude', 'MacAddress', 'MacPlatformToken', 'MacProcessor', 'Md5', 'MilitaryApo',
  'MilitaryDpo', 'MilitaryShip', 'MilitaryState', 'MimeType', 'Month', 'MonthName', 'Msisdn', 'Name',
  'NameFemale', 'NameMale', 'NameNonbinary', 'NicHandle', 'NicHandles', 'NullBoolean', 'Numerify', 'Opera',
  'Paragraph', 'Paragraphs', 'PassportDates', 'PassportDob', 'PassportFull', 'PassportGender',
  'PassportNumber', 'PassportOwner', 'Password', 'PastDate', 'PastDatetime', 'PhoneNumber', 'PortNumber',
  'Postalcode', 'PostalcodeInState', 'PostalcodePlus4', 'Postcode', 'PostcodeInState', 'Prefix',
  'PrefixFemale', 'PrefixMale', 'PrefixNonbinary', 'Pricetag', 'Profile', 'Psv', 'Pybool', 'Pydecimal',
  'Pydict', 'Pyfloat', 'Pyint', 'Pyiterable', 'Pylist', 'Pyobject', 'Pyset', 'Pystr', 'PystrFormat',
  'Pystruct', 'Pytimezone', 'Pytuple', 'RandomChoices', 'RandomDigit', 'RandomDigitAboveTwo',
  'RandomDigitNotNull', 'RandomDigitNotNullOrEmpty', 'RandomDigitOrEmpty', 'RandomElement', 'RandomElements',
  'RandomInt', 'RandomLetter', 'RandomLetters', 'RandomLowercaseLetter', 'RandomNumber', 'RandomSample',
  'RandomUppercaseLetter', 'RandomizeNbElements', 'RgbColor', 'RgbCssColor', 'RipeId', 'Safari',
  'SafeColorName', 'SafeDomainName', 'SafeEmail', 'SafeHexColor', 'Sbn9', 'SecondaryAddress', 'Sentence',
  'Sentences', 'Sha1', 'Sha256', 'SimpleProfile', 'Slug', 'Ssn', 'State', 'StateAbbr', 'StreetAddress',
  'StreetName', 'StreetSuffix', 'Suffix', 'SuffixFemale', 'SuffixMale', 'SuffixNonbinary', 'Swift',
  'Swift11', 'Swift8', 'Tar', 'Text', 'Texts', 'Time', 'TimeDelta', 'TimeObject', 'TimeSeries', 'Timezone',
  'Tld', 'Tsv', 'UnixDevice', 'UnixPartition', 'UnixTime', 'UpcA', 'UpcE', 'Uri', 'UriExtension', 'UriPage',
  'UriPath', 'Url', 'UserAgent', 'UserName', 'Uuid1', 'Uuid4', 'Uuid7', 'Vin', 'WindowsPlatformToken',
  'Word', 'Words', 'Xml', 'Year', 'Zip', 'Zipcode', 'ZipcodeInState', 'ZipcodePlus4',
] as const;

/** Snake form of a provider name: an underscore before every capital but the first, then lower case. */
export function snakeFakerName(name: string): string {
  return name.replace(/(?!^)([A-Z])/g, '_$1').toLowerCase();
}

export const pascalFakerNames: readonly string[] = pascalNames;

export const fakerNames: readonly string[] = [
  ...pascalNames,
  ...pascalNames.filter((name) => name !== 'JobTitle').map(snakeFakerName),
];

/** The comparison form: underscores removed, lower case, so first_name and FirstName are the same provider. */
export function fakerKey(name: string): string {
  return name.replace(/_/g, '').toLowerCase();
}

// Snowfakery adds fake names of its own to Faker's (`username` is spelt `user_name` there).
export const snowfakeryFakeNames: readonly string[] = [
  'alias', 'user_name', 'email', 'realistic_maybe_real_email', 'state', 'postalcode', 'date_time_between',
  'future_datetime', 'iso8601',
];

const known = new Set([...fakerNames, ...snowfakeryFakeNames].map(fakerKey));

export function isFakerName(name: string): boolean {
  return known.has(fakerKey(name));
}
