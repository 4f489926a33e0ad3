// A dialog adapter for tests: answers come from a JSON file, first in first out, and every
// dialog asked is appended to "{file}.log" as one JSON line. Chosen with TOVRIN_DIALOGS.
import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import type { Dialogs, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from './port';

/** One scripted answer. A message is answered by its button's label. */
export type ScriptedAnswer = { open: string[] | null } | { save: string | null } | { message: string };

type Kind = 'open' | 'save' | 'message';

export function scriptedDialogs(file: string): Dialogs {
  const next = (kind: Kind, asked: object): ScriptedAnswer | undefined => {
    const queue: ScriptedAnswer[] = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as ScriptedAnswer[]) : [];
    const answer = queue.shift();
    writeFileSync(file, JSON.stringify(queue));
    appendFileSync(`${file}.log`, `${JSON.stringify({ kind, ...asked })}\n`);
    return answer && kind in answer ? answer : undefined;
  };
  return {
    kind: 'scripted',
    async open(options: OpenDialogOptions) {
      const answer = next('open', options) as { open: string[] | null } | undefined;
      return answer?.open ?? null;
    },
    async save(options: SaveDialogOptions) {
      const answer = next('save', options) as { save: string | null } | undefined;
      return answer?.save ?? null;
    },
    async message(options: MessageBoxOptions) {
      const answer = next('message', options) as { message: string } | undefined;
      const index = answer ? options.buttons.indexOf(answer.message) : -1;
      return index >= 0 ? index : options.cancelId;
    },
  };
}
