// Report redaction runs over the whole console and command output before a report is shown,
// and a screenshot is fitted while the user waits for its thumbnail.
import sharp from 'sharp';
import { redact } from '../src/lib/redact';
import { redactReport } from '../src/lib/reporting/redact-report';
import { fitImage } from '../backend/reporting/screenshots';

/** Mixed log text: commands, JSON answers, stack traces and the odd secret, about `chars` long. */
export function benchLog(chars: number): string {
  const lines = [
    '2026-12-31T01:00:00.000Z [cli] $ sf org list --all --json',
    '{"status":0,"result":{"nonScratchOrgs":[{"alias":"acme-uat","username":"admin@acme.com.uat","instanceUrl":"https://acme--uat.sandbox.my.salesforce.com"}]}}',
    '    at runTask (/Users/ada/projects/tovrin/backend/recipes/seeding.ts:88:13)',
    'Authorization: Bearer 00D5g000004ABCD!AQ8AQ.token_value-123',
    '2026-12-31T01:00:01.000Z [console:error] Failed to load resource: net::ERR_CONNECTION_REFUSED',
    'cci task run generate_and_load_from_yaml --org acme-uat -o data_generation_task snowfakery.generate',
    'password=hunter2 api_key: "k-123" token ghp_abcdefghijklmnopqrstuvwxyz0123456789 at C:\\Users\\Ada\\AppData',
    'Loaded 1200 records into Account, 3600 into Contact in 12.4s; next batch queued at https://example.com/jobs?code=xyz&page=2',
  ];
  const out: string[] = [];
  let size = 0;
  for (let i = 0; size < chars; i++) {
    const line = lines[i % lines.length];
    out.push(line);
    size += line.length + 1;
  }
  return out.join('\n').slice(0, chars);
}

function best(run: () => void, rounds: number): number {
  run();
  let fastest = Infinity;
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

/** A 3840 × 2160 picture that looks like a busy window: panels, text-like stripes, some noise. */
async function benchScreenshot(): Promise<Buffer> {
  const width = 3840;
  const height = 2160;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const panel = x < 600 ? 238 : x > 2800 ? 248 : 255;
      const text = y % 28 < 14 && (x * 7 + y * 3) % 11 < 4 && x % 600 > 40 ? 60 : panel;
      const noise = (Math.imul(i, 2654435761) >>> 28) & 3;
      pixels[i] = text - noise;
      pixels[i + 1] = text - noise;
      pixels[i + 2] = Math.min(255, text + 4 - noise);
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

export default async function reportingBench(): Promise<void> {
  const text = benchLog(4_000_000);
  const megabytes = text.length / 1_000_000;
  const strict = best(() => redactReport(text), 8);
  const ordinary = best(() => redact(text), 8);
  console.log(
    `redactReport over ${text.length} chars: ${strict.toFixed(1)} ms, ${(megabytes / (strict / 1000)).toFixed(0)} MB/s ` +
      `(target at least 50 MB/s); ordinary redact ${ordinary.toFixed(1)} ms; strict/ordinary ${(strict / ordinary).toFixed(2)}x`,
  );

  // Long runs that a careless key or address rule would read again from every word start.
  const runs = ['a-'.repeat(50_000), 'x.'.repeat(50_000), `/Users/${'y'.repeat(100_000)}`].join(' ');
  const adversarial = best(() => redactReport(runs), 5);
  console.log(
    `redactReport over ${runs.length} chars of hyphenated, dotted and unbroken runs: ${adversarial.toFixed(1)} ms, ` +
      `${(runs.length / 1e6 / (adversarial / 1000)).toFixed(0)} MB/s (should stay near the mixed-text rate)`,
  );

  const screenshot = await benchScreenshot();
  let fitted = await fitImage(screenshot);
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    fitted = await fitImage(screenshot);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  console.log(
    `fit 3840 × 2160 screenshot (${(screenshot.length / 1e6).toFixed(2)} MB PNG): median ${times[2].toFixed(0)} ms, ` +
      `best ${times[0].toFixed(0)} ms (target under 400 ms); result ${fitted.width} × ${fitted.height}, ` +
      `${(fitted.png.length / 1024).toFixed(0)} KiB of 1024 KiB`,
  );
}
