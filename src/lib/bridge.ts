// The catalogue of everything the user interface may ask of the back end, and every event the back
// end sends to the pages. Both sides are typed from here; the page sees it as `window.tovrin`.
// Values cross as plain structured data only.

import type { CliTool, WorkspaceState } from './model';
import type { OrgAction } from './org-actions';
import type { SharedOrg } from './workspace-rules';
import type { WorkspaceSession } from './session';
import { workbenchEventNames, workbenchOneWayNames, workbenchRequestNames } from './workbench/operations';
import type { WorkbenchEvents, WorkbenchOneWay, WorkbenchRequests } from './workbench/operations';
import { salesforceEventNames, salesforceOneWayNames, salesforceRequestNames } from './salesforce/operations';
import type { SalesforceEvents, SalesforceOneWay, SalesforceRequests } from './salesforce/operations';
import { recipesEventNames, recipesOneWayNames, recipesRequestNames } from './recipes/operations';
import type { RecipesEvents, RecipesOneWay, RecipesRequests } from './recipes/operations';
import { compareEventNames, compareOneWayNames, compareRequestNames } from './compare/operations';
import type { CompareEvents, CompareOneWay, CompareRequests } from './compare/operations';
import { insightsEventNames, insightsOneWayNames, insightsRequestNames } from './insights/operations';
import type { InsightsEvents, InsightsOneWay, InsightsRequests } from './insights/operations';
import { reportingEventNames, reportingOneWayNames, reportingRequestNames } from './reporting/operations';
import type { ReportingEvents, ReportingOneWay, ReportingRequests } from './reporting/operations';
import { updatesEventNames, updatesOneWayNames, updatesRequestNames } from './updates/operations';
import type { UpdatesEvents, UpdatesOneWay, UpdatesRequests } from './updates/operations';

export const logKinds = ['command', 'info', 'error', 'success'] as const;
export type LogKind = (typeof logKinds)[number];

/** One line of the command log. */
export interface LogLine {
  id: string;
  at: string;
  text: string;
  kind: LogKind;
}

/** Progress of an org task (authorising uses the phases 1, 2 and 3). */
export interface ProgressEvent {
  alias: string;
  phase: number;
}

/** One detected command-line tool. */
export interface ToolStatus {
  name: CliTool;
  path: string | null;
  version: string | null;
  minimum: string;
  docsUrl: string;
  installCommand: string;
  installerAvailable: boolean;
  warning?: string;
  latestVersion?: string;
  updateStatus?: 'available' | 'current' | 'unavailable';
  canUpdate?: boolean;
}

export const toolNames = ['sf', 'cci', 'snowfakery'] as const satisfies readonly CliTool[];
export const documentationPages = ['sf', 'cci', 'snowfakery', 'npm', 'pipx'] as const;
export type DocumentationPage = (typeof documentationPages)[number];

export const pathKinds = ['sf', 'cci', 'snowfakery', 'recipes'] as const;
export type PathKind = (typeof pathKinds)[number];

export const fileActions = ['export-data', 'export-log', 'import-data', 'open-recipes'] as const;
export type FileAction = (typeof fileActions)[number];

/** The desktop the program runs on, as the pages word it (key hints, macOS-only switches). */
export const desktopPlatforms = ['mac', 'windows', 'linux'] as const;
export type DesktopPlatform = (typeof desktopPlatforms)[number];

/** What the bridge script tells every page about the desktop, beside the operations. */
export interface DesktopInfo {
  platform: DesktopPlatform;
}

/** The page global that holds the `DesktopInfo`. */
export const desktopInfoName = 'tovrinDesktop';

/** The desktop of a Node.js platform name; every Unix but macOS speaks as Linux does. */
export function desktopPlatformOf(nodePlatform: string): DesktopPlatform {
  if (nodePlatform === 'darwin') return 'mac';
  if (nodePlatform === 'win32') return 'windows';
  return 'linux';
}

/** What this desktop offers the program right now. */
export interface DesktopSupport {
  /** Whether a tray icon is shown. */
  trayShown: boolean;
  /** Whether closing the last window may leave the program running (a tray icon to come back by). */
  keepRunning: boolean;
}

export const windowActions = ['show', 'add', 'clipboard', 'close', 'minimize', 'maximize', 'panel', 'quit'] as const;
export type WindowAction = (typeof windowActions)[number];

/** Request operations of the org directory, workspace, recipes, tools and windows. */
export interface CoreRequests {
  load: { args: []; result: WorkspaceState };
  save: { args: [state: WorkspaceState]; result: WorkspaceState };
  action: { args: [action: OrgAction]; result: WorkspaceState };
  detect: { args: []; result: ToolStatus[] };
  cancel: { args: []; result: null };
  install: { args: [tool: CliTool]; result: ToolStatus[] };
  updateTool: { args: [tool: CliTool]; result: ToolStatus[] };
  documentation: { args: [page: DocumentationPage]; result: null };
  choosePath: { args: [kind: PathKind]; result: string | null };
  /** `content` is the log text for "export-log" and ignored otherwise. */
  files: { args: [action: FileAction, content?: string]; result: WorkspaceState | null };
  /** Saves an org bundle where the user chooses; true once the file is written, false when the save was cancelled. */
  exportBundle: { args: [orgs: SharedOrg[]]; result: boolean };
  deleteRecipe: { args: [recipeId: string]; result: WorkspaceState };
  shareRecipe: { args: [recipeId: string]; result: string };
  importRecipe: { args: [link: string]; result: WorkspaceState };
  workspaceLoad: { args: []; result: WorkspaceSession };
  workspaceSave: { args: [session: WorkspaceSession]; result: null };
  openWorkspace: { args: [orgId: string]; result: null };
  desktopSupport: { args: []; result: DesktopSupport };
}

/** One-way operations of the application frame. */
export interface CoreOneWay {
  reportProblem: [message: string];
  window: [action: WindowAction];
}

/** Events of the application frame. */
export interface CoreEvents {
  onState: WorkspaceState;
  onLog: LogLine;
  onProgress: ProgressEvent;
  onReportProblem: string;
  onDeepLink: string;
  /** A notice the back end has for the user, shown as a toast. */
  onNotice: string;
}

/** Request operations: arguments in, one result or one failure (its message shown as it stands). */
export type BridgeRequests = CoreRequests &
  WorkbenchRequests &
  SalesforceRequests &
  RecipesRequests &
  CompareRequests &
  InsightsRequests &
  ReportingRequests &
  UpdatesRequests;

/** One-way operations: sent, never answered. */
export type BridgeOneWay = CoreOneWay &
  WorkbenchOneWay &
  SalesforceOneWay &
  RecipesOneWay &
  CompareOneWay &
  InsightsOneWay &
  ReportingOneWay &
  UpdatesOneWay;

/** Events from the back end, by subscription name. */
export type BridgeEvents = CoreEvents &
  WorkbenchEvents &
  SalesforceEvents &
  RecipesEvents &
  CompareEvents &
  InsightsEvents &
  ReportingEvents &
  UpdatesEvents;

export type RequestName = keyof BridgeRequests;
export type OneWayName = keyof BridgeOneWay;
export type EventName = keyof BridgeEvents;

export type RequestArgs<K extends RequestName> = BridgeRequests[K]['args'];
export type RequestResult<K extends RequestName> = BridgeRequests[K]['result'];

/** What the page finds as `window.tovrin`. */
export type ServiceBridge = {
  [K in RequestName]: (...args: RequestArgs<K>) => Promise<RequestResult<K>>;
} & {
  [K in OneWayName]: (...args: BridgeOneWay[K]) => void;
} & {
  [K in EventName]: (handler: (value: BridgeEvents[K]) => void) => () => void;
};

// The name lists below are the catalogue at run time: the bridge script offers exactly the
// operations the back end has registered, and never a name outside these lists.
export const coreRequestNames = [
  'load',
  'save',
  'action',
  'detect',
  'cancel',
  'install',
  'updateTool',
  'documentation',
  'choosePath',
  'files',
  'deleteRecipe',
  'shareRecipe',
  'importRecipe',
  'workspaceLoad',
  'workspaceSave',
  'openWorkspace',
  'exportBundle',
  'desktopSupport',
] as const satisfies readonly (keyof CoreRequests)[];

export const requestNames = [
  ...coreRequestNames,
  ...workbenchRequestNames,
  ...salesforceRequestNames,
  ...recipesRequestNames,
  ...compareRequestNames,
  ...insightsRequestNames,
  ...reportingRequestNames,
  ...updatesRequestNames,
] as const satisfies readonly RequestName[];

export const oneWayNames = [
  'reportProblem',
  'window',
  ...workbenchOneWayNames,
  ...salesforceOneWayNames,
  ...recipesOneWayNames,
  ...compareOneWayNames,
  ...insightsOneWayNames,
  ...reportingOneWayNames,
  ...updatesOneWayNames,
] as const satisfies readonly OneWayName[];

export const eventNames = [
  'onState',
  'onLog',
  'onProgress',
  'onReportProblem',
  'onDeepLink',
  'onNotice',
  ...workbenchEventNames,
  ...salesforceEventNames,
  ...recipesEventNames,
  ...compareEventNames,
  ...insightsEventNames,
  ...reportingEventNames,
  ...updatesEventNames,
] as const satisfies readonly EventName[];

/**
 * The kinds of failure a request operation can give; the code travels with the message, so the page
 * decides by the code and shows the message.
 */
export const failureCodes = [
  'untrusted-sender',
  'unsupported-operation',
  'invalid-argument',
  'no-workspace',
  'production-confirmation',
  'bridge-unavailable',
  'failed',
] as const;
export type FailureCode = (typeof failureCodes)[number];

export function isFailureCode(value: unknown): value is FailureCode {
  return typeof value === 'string' && (failureCodes as readonly string[]).includes(value);
}

/** True only when a name list holds every key of its interface and nothing else. */
export type SameNames<List extends readonly string[], Keys> = [List[number]] extends [Keys]
  ? [Keys] extends [List[number]]
    ? true
    : false
  : false;
type Holds<T extends true> = T;

/** The run-time lists above are exactly the catalogue's names: a name left out or added fails the type check. */
export type CatalogueNamesMatch = [
  Holds<SameNames<typeof coreRequestNames, keyof CoreRequests>>,
  Holds<SameNames<typeof requestNames, RequestName>>,
  Holds<SameNames<typeof oneWayNames, OneWayName>>,
  Holds<SameNames<typeof eventNames, EventName>>,
];

/** The failures of the argument checks made at the bridge itself. */
export const argumentMessages = {
  tool: 'Unsupported dependency.',
  documentation: 'Unsupported documentation page.',
  pathKind: 'Invalid path type.',
  fileAction: 'Unsupported file action.',
  bundle: 'The org bundle is not valid.',
} as const;

/** The failure of a call made while the back end is not listening (closing, or not yet started). */
export const bridgeUnavailableMessage = 'Bridge unavailable.';

/** The failure every operation gives to a sender that is not the program's own page. */
export const untrustedSenderMessage = 'Untrusted IPC sender.';

/** Links longer than this are dropped by the back end without a trace. */
export const maxDeepLinkChars = 1_000_000;
