// The linter runs on every keystroke for recipes up to 500 lines, so it must stay well under a
// frame; longer recipes go to a worker, where the figure is reported only.
import { load } from 'js-yaml';
import { parseDocument } from 'yaml';
import { analyze } from '../src/lib/recipe-linter';

/** A realistic recipe of about `lines` lines: accounts with nested contacts, references, fakes, expressions. */
export function benchRecipe(lines: number): string {
  const out: string[] = ['# generated for the linter benchmark', '- snowfakery_version: 3', '- var: year', '  value: 2024'];
  for (let i = 0; out.length < lines; i++) {
    out.push(
      `- object: Account${i}`,
      `  nickname: Shop ${i}`,
      '  count: ${{ random_number(min=1, max=4) }}',
      '  fields:',
      '    Name:',
      '      fake: Company',
      '    Description: ${{ fake.catch_phrase }} in ${{ year }}',
      '    Industry:',
      '      random_choice:',
      '        Banking: 40%',
      '        Retail: 60%',
      '  friends:',
      '    - object: Contact',
      '      count: 3',
      '      fields:',
      '        FirstName:',
      '          fake: first_name',
      '        LastName:',
      '          fake: LastName',
      '        AccountId:',
      `          reference: Shop ${i}`,
      '        Email: ${{ fake.email }}',
      '',
    );
    if (i > 0) out.push(`- object: Opportunity${i}`, '  fields:', '    Prev:', `      random_reference: Account${i - 1}`);
  }
  return out.slice(0, lines).join('\n');
}

function timeEach(run: () => void, minMs: number): number {
  for (let i = 0; i < 3; i++) run();
  let rounds = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs || rounds < 5) {
    run();
    rounds++;
    elapsed = performance.now() - start;
  }
  return elapsed / rounds;
}

export default async function linterBench(): Promise<void> {
  for (const lines of [500, 20_000]) {
    const text = benchRecipe(lines);
    const problems = analyze(text).problems.filter((p) => p.severity === 'error').length;
    const full = timeEach(() => analyze(text), lines > 1000 ? 2000 : 1000);
    const parse = timeEach(() => load(text, { json: true }), lines > 1000 ? 2000 : 1000);
    // The `yaml` package's full document parse, for comparison: it is why the linter reads with js-yaml.
    const documentParse = timeEach(() => parseDocument(text), lines > 1000 ? 1000 : 500);
    const target = lines <= 500 ? ' (target under 4 ms)' : ' (runs on the worker)';
    console.log(
      `analyze ${lines} lines, ${text.length} chars: ${full.toFixed(2)} ms${target}; ` +
        `bare js-yaml load ${parse.toFixed(2)} ms; parse share ${((parse / full) * 100).toFixed(0)}%; ` +
        `analyze/parse ${(full / parse).toFixed(2)}x; yaml parseDocument ${documentParse.toFixed(2)} ms ` +
        `(${(documentParse / parse).toFixed(1)}x js-yaml); errors ${problems}`,
    );
  }
}
