// What the line-by-line pass cannot decide alone, once the whole text has been read: references to
// names defined further down (or only in an included file), the macros that objects include, and
// the objects each object depends on.
import type { RecipeObject, RecipeProblem } from './model';
import type { RecipeScan } from './scan';

export interface NameResolution {
  problems: RecipeProblem[];
  /** Names referenced but not defined in this text, which only an included file can define. */
  namesFromIncludes?: string[];
}

export interface Dependencies {
  /** Every object after those it depends on; a circle of objects is cut where it closes. */
  order: RecipeObject[];
  /** The object each object is made for, as its child in the text. */
  parents: Map<RecipeObject, RecipeObject>;
  /** The objects a macro's own objects are made for: every object that includes the macro. */
  hosts: Map<RecipeObject, RecipeObject[]>;
}

/** The problems of references and macro includes that only the whole text decides. */
export function resolveNames(scan: RecipeScan): NameResolution {
  const { names, includesFiles, macros } = scan;
  const problems: RecipeProblem[] = [];
  for (const { line, name, inMacro } of scan.unbound) {
    // Snowfakery gives rows made further down their ids ahead of time, so such a reference works.
    // Inside a macro only a name defined nowhere is wrong: the macro is used wherever it is included.
    const definedBelow = names.has(name);
    if (definedBelow && inMacro) continue;
    // Names may also come from an included file, which the linter does not read.
    const severity = definedBelow || includesFiles ? 'warning' : 'error';
    problems.push({ line, message: `Reference “${name}” is not defined above this line.`, severity });
  }
  if (!includesFiles) {
    for (const { names: included, line } of scan.includeUses) {
      for (const name of included)
        if (!macros.has(name)) problems.push({ line, message: `Macro “${name}” is not defined.`, severity: 'error' });
    }
  }
  for (const circle of macroCircles(macros, scan.macroIncludes)) {
    const line = (macros.get(circle[0]) ?? 0) + 1;
    problems.push({ line, message: `Macros include each other in a circle: ${circle.join(' → ')}.`, severity: 'error' });
  }
  const resolution: NameResolution = { problems };
  if (includesFiles) {
    const missing = [...new Set(scan.unbound.filter(({ name }) => !names.has(name)).map(({ name }) => name))];
    if (missing.length > 0) resolution.namesFromIncludes = missing;
  }
  return resolution;
}

/** Every circle of macros that include each other, each once, starting at its first macro in the text. */
function macroCircles(macros: Map<string, number>, includes: Map<string, string[]>): string[][] {
  const circles: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (name: string) => {
    path.push(name);
    for (const next of includes.get(name) ?? []) {
      if (!macros.has(next) || done.has(next)) continue;
      const at = path.indexOf(next);
      if (at >= 0) circles.push([...path.slice(at), next]);
      else visit(next);
    }
    path.pop();
    done.add(name);
  };
  for (const name of macros.keys()) if (!done.has(name)) visit(name);
  return circles;
}

const none: readonly RecipeObject[] = [];

/**
 * The objects in dependency order, and each object's depth: one more than its deepest dependency
 * (its parent, the objects its macro is made for, the objects it references). Iterative, because
 * a long recipe can chain thousands of objects; an object already on the path is skipped, which
 * ends cycles.
 */
export function orderDependencies(scan: RecipeScan): Dependencies {
  const { objects } = scan;
  const hosts = macroHosts(scan);
  const byId = new Map<string, RecipeObject>();
  for (const object of objects) byId.set(object.id, object);
  const parents = new Map<RecipeObject, RecipeObject>();
  for (const object of objects) {
    const parent = object.parentId === undefined ? undefined : byId.get(object.parentId);
    if (parent && parent !== object) parents.set(object, parent);
  }
  const dependencies = (object: RecipeObject): RecipeObject[] => {
    const found: RecipeObject[] = [];
    const parent = parents.get(object);
    if (parent) found.push(parent);
    for (const host of hosts.get(object) ?? none) if (host !== object && !found.includes(host)) found.push(host);
    for (const ref of object.refs) {
      const target = ref.target === undefined ? undefined : byId.get(ref.target);
      if (target && target !== object) found.push(target);
    }
    return found;
  };

  const order: RecipeObject[] = [];
  const resolved = new Set<RecipeObject>();
  const onPath = new Set<RecipeObject>();
  interface Frame {
    object: RecipeObject;
    deps: RecipeObject[];
    next: number;
  }

  for (const start of objects) {
    if (resolved.has(start)) continue;
    const frames: Frame[] = [{ object: start, deps: dependencies(start), next: 0 }];
    onPath.add(start);
    while (frames.length > 0) {
      const frame = frames[frames.length - 1];
      if (frame.next < frame.deps.length) {
        const dep = frame.deps[frame.next++];
        if (!resolved.has(dep) && !onPath.has(dep)) {
          onPath.add(dep);
          frames.push({ object: dep, deps: dependencies(dep), next: 0 });
        }
        continue;
      }
      const { object, deps } = frame;
      let deepest = -1;
      for (const dep of deps) deepest = Math.max(deepest, dep.depth);
      object.depth = deepest + 1;
      order.push(object);
      resolved.add(object);
      onPath.delete(object);
      frames.pop();
    }
  }
  return { order, parents, hosts };
}

/**
 * The objects a macro's own objects are made for: every object that includes the macro, directly
 * or through other macros, once per inclusion.
 */
function macroHosts(scan: RecipeScan): Map<RecipeObject, RecipeObject[]> {
  const { objects, shapes, macroIncludes, objectIncludes } = scan;
  const hosts = new Map<RecipeObject, RecipeObject[]>();
  if (macroIncludes.size === 0) return hosts;
  const usersOf = (macro: string, seen: Set<string>): RecipeObject[] => {
    const users: RecipeObject[] = [];
    for (const [object, names] of objectIncludes) for (const name of names) if (name === macro) users.push(object);
    for (const [other, names] of macroIncludes) {
      if (seen.has(other)) continue;
      for (const name of names) if (name === macro) users.push(...usersOf(other, new Set(seen).add(other)));
    }
    return users;
  };
  const byMacro = new Map<string, RecipeObject[]>();
  for (const object of objects) {
    const macro = shapes.get(object)?.macro;
    if (macro === undefined) continue;
    let users = byMacro.get(macro);
    if (!users) byMacro.set(macro, (users = usersOf(macro, new Set([macro]))));
    hosts.set(object, users);
  }
  return hosts;
}
