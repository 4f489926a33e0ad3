// Compiled by `npm run typecheck`, never run: each `@ts-expect-error` below must meet an error,
// so a registry or catalogue typing that stops catching these faults fails the type check.
import type { SameNames } from '../../src/lib/bridge';
import { checks, type HandlerSet } from '../../backend/bridge/registry';

const load = { check: checks.none, handle: () => ({}) as never };
const cancel = { check: checks.none, handle: () => null };

// A catalogue name without a handler.
// @ts-expect-error `cancel` is in the set's names but has no handler
export const missingHandler: HandlerSet<'load' | 'cancel'> = { requests: { load }, oneWay: {} };

// A handler without a name in the set.
export const extraHandler: HandlerSet<'load'> = {
  // @ts-expect-error `cancel` is not one of the set's names
  requests: { load, cancel },
  oneWay: {},
};

// A handler for a name the catalogue does not hold.
// @ts-expect-error `launchRockets` is not a request of the catalogue
export type UnknownName = HandlerSet<'launchRockets'>;

// The right set compiles.
export const complete: HandlerSet<'load' | 'cancel'> = { requests: { load, cancel }, oneWay: {} };

// A name list must be exactly its interface's keys.
type Holds<T extends true> = T;
export type ExactList = Holds<SameNames<readonly ['load', 'save'], 'load' | 'save'>>;
// @ts-expect-error `save` is left out of the list
export type ShortList = Holds<SameNames<readonly ['load'], 'load' | 'save'>>;
// @ts-expect-error `wipe` is not one of the keys
export type LongList = Holds<SameNames<readonly ['load', 'save', 'wipe'], 'load' | 'save'>>;
