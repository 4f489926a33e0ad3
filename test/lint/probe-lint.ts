// Lints made-up files with the project's own lint configuration. A probe path need not exist:
// paths that do not get their type information from the default project (tsconfig.json's
// options); a path that does exist is linted with the text given instead of its own.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint, type Linter } from 'eslint';

export const projectRoot = fileURLToPath(new URL('../../', import.meta.url));

export type ProbeLint = (filePath: string, code: string) => Promise<Linter.LintMessage[]>;

/** A linter for the probe paths given; every path a test lints must be among them. */
export function probeLinter(paths: readonly string[]): ProbeLint {
  const madeUp = [...new Set(paths)].filter((p) => !existsSync(path.join(projectRoot, p)));
  const eslint = new ESLint({
    cwd: projectRoot,
    overrideConfig: {
      languageOptions: {
        parserOptions: {
          projectService: {
            allowDefaultProject: madeUp,
            maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: Math.max(8, madeUp.length),
          },
        },
      },
    },
  });
  return async (filePath, code) => {
    if (!paths.includes(filePath)) throw new Error(`${filePath} is not one of the probe paths.`);
    const [result] = await eslint.lintText(code, { filePath: path.join(projectRoot, filePath) });
    // A file that could not be parsed has no rule messages: it would pass every "allowed" case.
    const fatal = result.messages.find((message) => message.fatal);
    if (fatal) throw new Error(`${filePath} could not be linted: ${fatal.message}`);
    return result.messages;
  };
}
