// `npm run report-service`: runs the receiving service with settings from the command line
// (--origin, --host, --port, --cert, --key, --data, --interval, --uploads, --buffer, --timeout) or the matching
// REPORT_SERVICE_* environment variables. The certificate and its key are the operator's own.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { MAX_REPORT_BYTES } from '../../../src/lib/reporting/report';
import { serviceDefaults, startReportService, type ReportServiceSettings } from './service';

/**
 * The one list of settings: it gives the accepted flags, the environment names and the Name type.
 * A new entry also needs handling in serviceSettings.
 */
const names = ['origin', 'host', 'port', 'cert', 'key', 'data', 'interval', 'uploads', 'buffer', 'timeout'] as const;
type Name = (typeof names)[number];

export function readSettings(args: readonly string[], env: NodeJS.ProcessEnv): Record<Name, string | undefined> {
  const given: Partial<Record<Name, string>> = {};
  for (let i = 0; i < args.length; i++) {
    const match = /^--([a-z]+)(?:=(.*))?$/.exec(args[i]);
    const name = match?.[1] as Name | undefined;
    if (!match || !name || !names.includes(name)) throw new Error(`Unknown setting ${args[i]}.`);
    // Without an equals sign the next argument is consumed, and the loop then skips it: '--port',
    // '9443' sets port to 9443. A flag given twice keeps its last value.
    given[name] = match[2] ?? args[++i];
  }
  // Every name gets a key, undefined when neither source has it; data, for example, falls back to
  // REPORT_SERVICE_DATA.
  return Object.fromEntries(names.map((n) => [n, given[n] ?? env[`REPORT_SERVICE_${n.toUpperCase()}`]])) as Record<
    Name,
    string | undefined
  >;
}

/**
 * Checks all the values before it touches the certificate files, so a bad number is reported ahead
 * of an unreadable file.
 */
export function serviceSettings(raw: Record<Name, string | undefined>): ReportServiceSettings {
  if (!raw.cert || !raw.key)
    throw new Error('Give the service its TLS certificate and key (--cert and --key, or REPORT_SERVICE_CERT and REPORT_SERVICE_KEY).');
  // Text that is not a number becomes NaN and fails the integer test. Port 0 is allowed and leaves
  // the choice to the system.
  const port = Number(raw.port ?? 8443);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('The port must be a whole number from 0 to 65535.');
  // Operators give seconds while the defaults are in milliseconds, hence the division here and the
  // multiplication in the result.
  const interval = Number(raw.interval ?? serviceDefaults.intervalMs / 1000);
  if (!Number.isFinite(interval) || interval < 0) throw new Error('The interval must be a number of seconds, 0 or more.');
  const uploads = Number(raw.uploads ?? serviceDefaults.maxUploads);
  if (!Number.isInteger(uploads) || uploads < 1) throw new Error('The uploads must be a whole number, 1 or more.');
  // Megabytes of a million bytes; at least one report of the largest size must fit.
  const buffer = Number(raw.buffer ?? serviceDefaults.maxBufferedBytes / 1e6);
  if (!Number.isFinite(buffer) || buffer * 1e6 < MAX_REPORT_BYTES)
    throw new Error(`The buffer must be a number of megabytes, ${MAX_REPORT_BYTES / 1e6} or more.`);
  const timeout = Number(raw.timeout ?? serviceDefaults.uploadTimeoutMs / 1000);
  if (!Number.isFinite(timeout) || timeout <= 0) throw new Error('The timeout must be a number of seconds above 0.');
  // Relative paths are resolved against the working directory. A failed read of the certificate or
  // key throws from here, like a refused value.
  return {
    origin: raw.origin?.replace(/\/$/, ''),
    host: raw.host ?? '127.0.0.1',
    port,
    cert: readFileSync(resolve(raw.cert)),
    key: readFileSync(resolve(raw.key)),
    dataDir: resolve(raw.data ?? 'report-service-data'),
    intervalMs: interval * 1000,
    maxUploads: uploads,
    maxBufferedBytes: Math.round(buffer * 1e6),
    uploadTimeoutMs: timeout * 1000,
  };
}

/**
 * Any failure in reading settings or starting up ends as one line on stderr and exit code 1.
 */
async function run(): Promise<void> {
  try {
    const service = await startReportService(serviceSettings(readSettings(process.argv.slice(2), process.env)));
    // The load test finds the address by the words "listening at", so the two must change
    // together.
    process.stdout.write(`Report service listening at ${service.origin}\n`);
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      // The handler works once per signal; the same signal sent again meets Node's default and
      // ends the process without waiting for the close.
      process.once(signal, () => void service.close().then(() => process.exit(0)));
    }
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}

// Starts the service when this module is the program being run, and not when a test imports it.
// The path is turned into a file URL because import.meta.url is one.
if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) void run();
