// oclif-style flag parsing: "--name value", "--name=value", "-x value", boolean flags,
// repeatable flags; anything the command does not declare fails like the real CLI (exit 2).

/** @typedef {{ char?: string; value?: boolean; multiple?: boolean; options?: string[]; required?: boolean }} FlagSpec */
/** @typedef {Record<string, any>} Flags A string, true, or a list of them for a repeatable flag. */

export class FlagError extends Error {
  /** @param {string} message */
  constructor(message, name = 'Error') {
    super(message);
    this.name = name;
  }
}

/**
 * @param {string[]} argv
 * @param {{ flags: Record<string, FlagSpec>; args?: number | 'many' }} spec
 * @returns {{ flags: Flags; args: string[] }}
 */
export function parseFlags(argv, spec) {
  /** @type {Flags} */
  const flags = {};
  /** @type {string[]} */
  const args = [];
  /** @type {Record<string, string>} */
  const byChar = {};
  for (const [name, def] of Object.entries(spec.flags)) if (def.char) byChar[def.char] = name;
  for (let i = 0; i < argv.length; i += 1) {
    const token = argv[i];
    let name;
    let inline;
    if (token.startsWith('--') && token.length > 2) {
      const eq = token.indexOf('=');
      name = eq > 0 ? token.slice(2, eq) : token.slice(2);
      inline = eq > 0 ? token.slice(eq + 1) : undefined;
      if (!spec.flags[name]) throw new FlagError(`Nonexistent flag: --${name}\nSee more help with --help`);
    } else if (token.startsWith('-') && token.length === 2 && token !== '--') {
      name = byChar[token[1]];
      if (!name) throw new FlagError(`Nonexistent flag: ${token}\nSee more help with --help`);
    } else {
      args.push(token);
      continue;
    }
    const def = spec.flags[name];
    /** @type {string | true} */
    let value = true;
    if (def.value) {
      if (inline !== undefined) value = inline;
      else if (i + 1 < argv.length) value = argv[(i += 1)];
      else throw new FlagError(`Flag --${name} expects a value\nSee more help with --help`);
    } else if (inline !== undefined) {
      throw new FlagError(`Unexpected argument: ${token}\nSee more help with --help`);
    }
    if (def.options && !def.options.includes(String(value))) {
      throw new FlagError(`Expected --${name}=${value} to be one of: ${def.options.join(', ')}\nSee more help with --help`);
    }
    if (def.multiple) (flags[name] ||= []).push(value);
    else flags[name] = value;
  }
  const allowed = spec.args === 'many' ? Infinity : spec.args || 0;
  if (args.length > allowed) throw new FlagError(`Unexpected argument: ${args[allowed]}\nSee more help with --help`);
  for (const [name, def] of Object.entries(spec.flags)) {
    if (def.required && flags[name] === undefined) {
      throw new FlagError(`The following error occurred:\n  Missing required flag ${name}\nSee more help with --help`);
    }
  }
  return { flags, args };
}
