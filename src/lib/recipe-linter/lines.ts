// Reading one line of a recipe: its end, its indent, its values without comments and quotes.

/** The line without the carriage return of a CRLF ending, which is ignored everywhere. */
export function bare(line: string): string {
  return line.endsWith('\r') ? line.slice(0, -1) : line;
}

export function leadingWhitespace(text: string): number {
  return text.length - text.trimStart().length;
}

export function skippable(trimmed: string): boolean {
  return trimmed === '' || trimmed.startsWith('#');
}

/** A value up to a YAML comment (a "#" at the start or after whitespace), trimmed, unquoted. */
export function plainName(value: string): string {
  const comment = value.search(/(?:^|\s)#/);
  let name = (comment < 0 ? value : value.slice(0, comment)).trim();
  if (name.length >= 2 && (name[0] === '"' || name[0] === "'") && name[name.length - 1] === name[0]) {
    name = name.slice(1, -1).trim();
  }
  return name;
}

/** A value up to a YAML comment, trimmed, quotes kept (a quoted number is text to YAML). */
export function plainValue(value: string): string {
  const comment = value.search(/(?:^|\s)#/);
  return (comment < 0 ? value : value.slice(0, comment)).trim();
}

export function lineOfOffset(source: string, offset: number): number {
  let line = 1;
  const end = Math.min(offset, source.length);
  for (let i = 0; i < end; i++) if (source.charCodeAt(i) === 10) line++;
  return line;
}
