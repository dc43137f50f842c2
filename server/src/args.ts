export class ArgsError extends Error {
  override name = 'ArgsError';
}

export interface ParsedArgs {
  values: Map<string, string[]>;
  flags: Set<string>;
  positional: string[];
}

/** `--name value`, `--name=value` for `valueNames`, bare `--name` for `flagNames`. */
export function parseArgs(
  argv: readonly string[],
  valueNames: readonly string[],
  flagNames: readonly string[],
): ParsedArgs {
  const values = new Map<string, string[]>();
  const flags = new Set<string>();
  const positional: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = eq < 0 ? arg.slice(2) : arg.slice(2, eq);
    if (flagNames.includes(name)) {
      if (eq >= 0) throw new ArgsError(`--${name} takes no value`);
      flags.add(name);
    } else if (valueNames.includes(name)) {
      const value: string | undefined = eq < 0 ? argv[++i] : arg.slice(eq + 1);
      if (value === undefined || (eq < 0 && value.startsWith('--')))
        throw new ArgsError(`--${name} needs a value`);
      values.set(name, [...(values.get(name) ?? []), value]);
    } else {
      throw new ArgsError(`unknown option --${name}`);
    }
  }
  return { values, flags, positional };
}

export function lastValue(args: ParsedArgs, name: string): string | undefined {
  const all = args.values.get(name);
  return all?.[all.length - 1];
}

/** A setting switched on by "1", "true", "yes" or "on". */
export function envFlag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}
