// The back-end half of the service bridge: one handler per operation, each behind the
// trusted-sender check and the argument checks of the catalogue.
import {
  argumentMessages,
  documentationPages,
  eventNames,
  fileActions,
  oneWayNames,
  pathKinds,
  requestNames,
  toolNames,
  untrustedSenderMessage,
  type BridgeOneWay,
  type DocumentationPage,
  type FileAction,
  type OneWayName,
  type PathKind,
  type RequestArgs,
  type RequestName,
  type RequestResult,
  type WindowAction,
  windowActions,
} from '../../src/lib/bridge';
import { CodedError, errorMessage, failureCode } from '../../src/lib/errors';
import type { CliTool } from '../../src/lib/model';
import { maxImportOrgs } from '../../src/lib/sharing/bundle-file';
import { validateShared, type SharedOrg } from '../../src/lib/workspace-rules';
import type { BridgeScriptCatalogue } from './bridge-script';
import type { BridgeAnswer, BridgeCall, ShellWindow } from '../shell/port';

export interface CallContext {
  window: ShellWindow;
}

export type RequestHandler<K extends RequestName> = (
  context: CallContext,
  ...args: RequestArgs<K>
) => Promise<RequestResult<K>> | RequestResult<K>;

export type OneWayHandler<K extends OneWayName> = (context: CallContext, ...args: BridgeOneWay[K]) => unknown;

/** One request operation as registered: its argument check, its handler and how its failures travel. */
export interface RequestSpec<K extends RequestName> {
  check: ArgumentCheck<RequestArgs<K>>;
  handle: RequestHandler<K>;
  failure?: FailureRule;
}

export interface OneWaySpec<K extends OneWayName> {
  check: ArgumentCheck<BridgeOneWay[K]>;
  handle: OneWayHandler<K>;
}

/** A handler for every name of K: a name of the catalogue left out fails the type check. */
export type RequestSpecs<K extends RequestName> = { [P in K]: RequestSpec<P> };
export type OneWaySpecs<K extends OneWayName> = { [P in K]: OneWaySpec<P> };

/** One subsystem's share of the handlers. */
export interface HandlerSet<R extends RequestName, O extends OneWayName = never> {
  requests: RequestSpecs<R>;
  oneWay: OneWaySpecs<O>;
}

/** Turns the raw arguments into the typed ones, or throws the catalogue's message. */
export type ArgumentCheck<A extends unknown[]> = (args: unknown[]) => A;

/** How a failure of the service reaches the page (Part of the failure rules of the catalogue). */
export type FailureRule = 'pass' | 'log' | 'redact-and-log';

interface RequestEntry {
  handler: (context: CallContext, ...args: unknown[]) => unknown;
  check: ArgumentCheck<unknown[]>;
  failure: FailureRule;
}

interface OneWayEntry {
  handler: (context: CallContext, ...args: unknown[]) => unknown;
  check: ArgumentCheck<unknown[]> | null;
}

export interface BridgeRegistryOptions {
  /** The trusted-sender rule: a window the program created and locked down, showing the program's page. */
  isTrusted: (window: ShellWindow | null, frameUrl: string, topLevel: boolean) => boolean;
  redact: (text: string) => string;
  /** Writes a line to the command log at level error. */
  logError: (text: string) => void;
}

/** A call turned away by an argument check, with the catalogue's message. */
export class BridgeFailure extends CodedError {
  constructor(message: string) {
    super('invalid-argument', message);
  }
}

/** Shown when a failure carried no words of its own (a command that failed and printed nothing). */
export const unexplainedFailureMessage = 'The operation failed without saying why; the command log has what it printed.';

/** The message a refusal carries to the page: the caught value's, or a sentence when it had none. */
export function failureMessage(error: unknown): string {
  const text = errorMessage(error);
  return text.trim() === '' ? unexplainedFailureMessage : text;
}

/**
 * The sender rule: its window is one the program secured, it calls from that window's top-level frame
 * (a frame inside the page may load the program's page too), and its URL, cut at "?", is the program's page.
 */
export function isTrustedSender(
  appWindows: ReadonlySet<ShellWindow>,
  pageUrl: string,
  window: ShellWindow | null,
  frameUrl: string,
  topLevel: boolean,
): boolean {
  if (!window || !topLevel || !appWindows.has(window) || window.isDestroyed()) return false;
  const cut = frameUrl.indexOf('?');
  return (cut === -1 ? frameUrl : frameUrl.slice(0, cut)) === pageUrl;
}

export const unsupportedOperationMessage = 'Unsupported operation.';

const passArgs: ArgumentCheck<unknown[]> = (args) => args;

export class BridgeRegistry {
  private readonly requests = new Map<string, RequestEntry>();
  private readonly oneWays = new Map<string, OneWayEntry>();

  constructor(private readonly options: BridgeRegistryOptions) {}

  request<K extends RequestName>(
    name: K,
    handler: RequestHandler<K>,
    check?: ArgumentCheck<RequestArgs<K>>,
    failure: FailureRule = 'pass',
  ): void {
    if (this.requests.has(name)) throw new Error(`Bridge operation ${name} is registered twice.`);
    this.requests.set(name, {
      handler: handler as RequestEntry['handler'],
      check: (check ?? passArgs) as ArgumentCheck<unknown[]>,
      failure,
    });
  }

  oneWay<K extends OneWayName>(name: K, handler: OneWayHandler<K>, check?: ArgumentCheck<BridgeOneWay[K]>): void {
    if (this.oneWays.has(name)) throw new Error(`Bridge operation ${name} is registered twice.`);
    this.oneWays.set(name, {
      handler: handler as OneWayEntry['handler'],
      check: (check ?? null) as ArgumentCheck<unknown[]> | null,
    });
  }

  /** Registers the whole catalogue at once, in catalogue order. */
  registerAll(handlers: HandlerSet<RequestName, OneWayName>): void {
    // The mapped types tie each name to its own spec; the loop only needs them as a union.
    for (const name of requestNames) {
      const spec = handlers.requests[name] as unknown as RequestSpec<RequestName>;
      this.request(name, spec.handle, spec.check, spec.failure);
    }
    for (const name of oneWayNames) {
      const spec = handlers.oneWay[name] as unknown as OneWaySpec<OneWayName>;
      this.oneWay(name, spec.handle, spec.check);
    }
  }

  has(name: string): boolean {
    return this.requests.has(name) || this.oneWays.has(name);
  }

  /** The operations the page is offered: the registered ones, in catalogue order. */
  catalogue(): BridgeScriptCatalogue {
    return {
      requests: requestNames.filter((n) => this.requests.has(n)),
      oneWay: oneWayNames.filter((n) => this.oneWays.has(n)),
      events: [...eventNames],
    };
  }

  /** Handles one call; one-way operations answer nothing. */
  async dispatch(call: BridgeCall): Promise<BridgeAnswer | undefined> {
    const request = this.requests.get(call.name);
    const oneWay = this.oneWays.get(call.name);
    if (!this.options.isTrusted(call.window, call.frameUrl, call.topLevel) || !call.window) {
      return oneWay ? undefined : { ok: false, message: untrustedSenderMessage, code: 'untrusted-sender' };
    }
    const context: CallContext = { window: call.window };
    if (oneWay) {
      try {
        const args = oneWay.check ? oneWay.check(call.args) : call.args;
        await oneWay.handler(context, ...args);
      } catch {
        // A failed one-way operation gives the page no answer.
      }
      return undefined;
    }
    if (!request) return { ok: false, message: unsupportedOperationMessage, code: 'unsupported-operation' };
    let args: unknown[];
    try {
      args = request.check(call.args);
    } catch (error) {
      return { ok: false, message: failureMessage(error), code: error instanceof CodedError ? error.code : 'invalid-argument' };
    }
    try {
      const value = await request.handler(context, ...args);
      return { ok: true, value: value === undefined ? null : value };
    } catch (error) {
      let message = failureMessage(error);
      if (request.failure === 'redact-and-log') message = this.options.redact(message);
      if (request.failure !== 'pass') this.options.logError(message);
      return { ok: false, message, code: failureCode(error) };
    }
  }
}

// Argument checks of the catalogue, with its exact messages.

function oneOf<T extends string>(list: readonly T[], message: string): (value: unknown) => T {
  return (value) => {
    if (typeof value === 'string' && (list as readonly string[]).includes(value)) return value as T;
    throw new BridgeFailure(message);
  };
}

const toolName = oneOf<CliTool>(toolNames, argumentMessages.tool);
const documentationPage = oneOf<DocumentationPage>(documentationPages, argumentMessages.documentation);
const pathKind = oneOf<PathKind>(pathKinds, argumentMessages.pathKind);
const fileAction = oneOf<FileAction>(fileActions, argumentMessages.fileAction);

export const checks = {
  tool: ((args) => [toolName(args[0])]) as ArgumentCheck<[CliTool]>,
  documentation: ((args) => [documentationPage(args[0])]) as ArgumentCheck<[DocumentationPage]>,
  pathKind: ((args) => [pathKind(args[0])]) as ArgumentCheck<[PathKind]>,
  /** A bundle carries only what sharing allows: each entry is checked and rebuilt from its shared fields. */
  bundle: ((args) => {
    if (!Array.isArray(args[0]) || args[0].length === 0 || args[0].length > maxImportOrgs) throw new BridgeFailure(argumentMessages.bundle);
    return [
      args[0].map((entry: unknown) => {
        try {
          return validateShared(entry);
        } catch {
          throw new BridgeFailure(argumentMessages.bundle);
        }
      }),
    ];
  }) as ArgumentCheck<[SharedOrg[]]>,
  files: ((args) => [fileAction(args[0]), typeof args[1] === 'string' ? args[1] : undefined]) as ArgumentCheck<
    [FileAction, string | undefined]
  >,
  none: (() => []) as ArgumentCheck<[]>,
  /**
   * One argument of the right outer form, else `message`. The service checks the contents with
   * its own rules (and the same message), so the bridge only turns away what could not be one.
   */
  shaped<T>(accepts: (value: unknown) => boolean, message: string): ArgumentCheck<[T]> {
    return (args) => {
      if (!accepts(args[0])) throw new BridgeFailure(message);
      return [args[0] as T];
    };
  },
  /** One text of at most `maxChars` characters, else `message`. */
  text(message: string, maxChars = Number.MAX_SAFE_INTEGER): ArgumentCheck<[string]> {
    return (args) => {
      if (typeof args[0] !== 'string' || args[0].length > maxChars) throw new BridgeFailure(message);
      return [args[0]];
    };
  },
  /** Any other action is ignored: the one-way handler is not called. */
  windowAction: ((args) => {
    if (typeof args[0] === 'string' && (windowActions as readonly string[]).includes(args[0])) return [args[0] as WindowAction];
    throw new BridgeFailure('Ignored window action.');
  }) as ArgumentCheck<[WindowAction]>,
  /** A text is cut to 4,000 characters; anything else is ignored. */
  problem: ((args) => {
    if (typeof args[0] !== 'string') throw new BridgeFailure('Ignored problem report.');
    return [args[0].slice(0, 4000)];
  }) as ArgumentCheck<[string]>,
};
