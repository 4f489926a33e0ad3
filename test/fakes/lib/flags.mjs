// oclif-style flag parsing: "--name value", "--name=value", "-x value", boolean flags,
// repeatable flags; anything the command does not declare fails like the real CLI (exit 2).

export class FlagError extends Error {
  constructor(message, name = 'Error') {
    super(message);
    this.name = name;
  }
}

// spec: { flags: { 'target-org': { char: 'o', value: true, multiple?: true } }, args: number | 'many' }
export function parseFlags(argv, spec) {
  const flags = {};
  const args = [];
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
    let value = true;
    if (def.value) {
      if (inline !== undefined) value = inline;
      else if (i + 1 < argv.length) value = argv[(i += 1)];
      else throw new FlagError(`Flag --${name} expects a value\nSee more help with --help`);
    } else if (inline !== undefined) {
      throw new FlagError(`Unexpected argument: ${token}\nSee more help with --help`);
    }
    if (def.options && !def.options.includes(value)) {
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
