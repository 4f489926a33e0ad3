// The dependency graph of a recipe as plain geometry: node boxes by depth, edges as cubic curves
// with their dash patterns, the drawing size, what fades around a selection and the explanation
// line. The component only draws what this returns.

import { nameHue } from '../lib/format';
import type { RecipeAnalysis, RecipeObject } from '../lib/recipe-linter';
import { recipesTexts } from '../texts/recipes';

export type EdgeKind = 'reference' | 'random' | 'friend';

export const nodeWidth = 150;
export const nodeHeight = 58;

export interface GraphNode {
  id: string;
  object: RecipeObject;
  x: number;
  y: number;
}

export interface GraphEdge {
  /** Stable key: start, end, kind and label. */
  key: string;
  from: string;
  to: string;
  kind: EdgeKind;
  label: string;
  /** The SVG path of the curve. */
  path: string;
  labelX: number;
  labelY: number;
  /** "5 4", "2 4" or none for a solid line. */
  dash?: string;
  hue: number;
}

export interface DependencyGraph {
  nodes: GraphNode[];
  edges: GraphEdge[];
  width: number;
  height: number;
}

const dashes: Record<EdgeKind, string | undefined> = { friend: '5 4', random: '2 4', reference: undefined };

export function dependencyGraph(analysis: RecipeAnalysis): DependencyGraph {
  const perDepth = new Map<number, number>();
  const nodes: GraphNode[] = analysis.objects.map((object) => {
    const before = perDepth.get(object.depth) ?? 0;
    perDepth.set(object.depth, before + 1);
    return { id: object.id, object, x: 20 + 220 * object.depth, y: 30 + 100 * before };
  });
  const byId = new Map(nodes.map((node) => [node.id, node]));

  const edges: GraphEdge[] = [];
  const addEdge = (from: string, to: string, kind: EdgeKind, label: string) => {
    const start = byId.get(from);
    const end = byId.get(to);
    if (!start || !end) return;
    const x1 = start.x + nodeWidth;
    const y1 = start.y + 29;
    const x2 = end.x;
    const y2 = end.y + 29;
    edges.push({
      key: `${from}>${to}:${kind}:${label}:${edges.length}`,
      from,
      to,
      kind,
      label,
      path: `M ${x1} ${y1} C ${x1 + 40} ${y1}, ${x2 - 40} ${y2}, ${x2} ${y2}`,
      labelX: (x1 + x2) / 2,
      labelY: (y1 + y2) / 2 + 20,
      dash: dashes[kind],
      hue: nameHue(from),
    });
  };

  for (const object of analysis.objects) {
    for (const ref of object.refs) {
      if (ref.target) addEdge(ref.target, object.id, ref.random ? 'random' : 'reference', ref.field ?? '');
    }
    if (object.parentId && !object.refs.some((ref) => ref.target === object.parentId)) {
      addEdge(object.parentId, object.id, 'friend', 'friend of');
    }
  }

  const maxX = nodes.reduce((max, node) => Math.max(max, node.x), 0);
  const maxY = nodes.reduce((max, node) => Math.max(max, node.y), 0);
  return { nodes, edges, width: Math.max(380, maxX + 190), height: Math.max(260, maxY + 90) };
}

/** Opacity of an edge and of a node while `selected` (an object id) is chosen. */
export function edgeOpacity(edge: GraphEdge, selected: string | null): number {
  if (!selected) return 1;
  return edge.from === selected || edge.to === selected ? 1 : 0.15;
}

export function nodeOpacity(nodeId: string, graph: DependencyGraph, selected: string | null): number {
  if (!selected || nodeId === selected) return 1;
  const linked = graph.edges.some(
    (edge) => (edge.from === selected && edge.to === nodeId) || (edge.to === selected && edge.from === nodeId),
  );
  return linked ? 1 : 0.28;
}

const thousands = new Intl.NumberFormat('en-US');

export function formatCount(value: number): string {
  return thousands.format(value);
}

/** A node's rows: the figure with its word, at most the figure for one of several choices, or that they vary. */
export function nodeRows(object: Pick<RecipeObject, 'rows' | 'rowsAre'>): string {
  if (object.rowsAre === 'unknown') return recipesTexts.labels.rowsVary;
  if (object.rowsAre === 'one-of') return recipesTexts.labels.atMostRows(formatCount(object.rows));
  return recipesTexts.labels.rowsFigure(formatCount(object.rows));
}

/** The record total of the recipe header, with "at least" or "up to" when it is not exact. */
export function totalRecords(analysis: Pick<RecipeAnalysis, 'total' | 'totalIs'>): string {
  const figure = formatCount(analysis.total);
  if (analysis.totalIs === 'at-least') return recipesTexts.labels.atLeastRecords(figure);
  if (analysis.totalIs === 'up-to') return recipesTexts.labels.upToRecords(figure);
  return recipesTexts.labels.recordTotal(figure);
}

/** The rows line under a node's name, after the rows figure and its word. */
/** The second line of a node: its rows, and for a nested object how many it makes per parent record. */
export function nodeLine(object: RecipeObject): string {
  // A top-level object's count is its row figure already; saying it twice read as noise.
  return object.parent !== undefined ? `${nodeRows(object)} · ${object.count} each` : nodeRows(object);
}

/** The explanation of the selected node, or null when nothing (known) is selected. */
export function explainNode(graph: DependencyGraph, selected: string | null): string | null {
  const node = selected ? graph.nodes.find((n) => n.id === selected) : undefined;
  if (!node) return null;
  const { object } = node;
  const { labels } = recipesTexts;
  const parts: string[] = [];
  if (object.rowsAre === 'unknown') {
    parts.push(labels.explainRowsVary(object.name));
  } else {
    const count = String(object.count);
    const rows = formatCount(object.rows);
    const parent = object.parentId ? graph.nodes.find((n) => n.id === object.parentId)?.object : undefined;
    parts.push(
      object.parent !== undefined && parent
        ? labels.explainRowsUnder(object.name, count, formatCount(parent.rows), object.parent, rows)
        : labels.explainRows(object.name, count, rows),
    );
    if (object.rowsAre === 'one-of') parts.push(labels.oneOfSeveralChoices);
  }
  if (object.refs.length > 0) {
    parts.push(labels.explainNeeds(object.refs.map((ref) => labels.referenceField(ref.to, ref.field ?? '')).join(', ')));
  }
  const after = [
    ...new Set(
      graph.edges.filter((edge) => edge.from === node.id).map((edge) => graph.nodes.find((n) => n.id === edge.to)?.object.name ?? ''),
    ),
  ];
  if (after.length > 0) parts.push(labels.explainSeedsBefore(after.join(', ')));
  return parts.join(' · ');
}
