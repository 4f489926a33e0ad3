// The dependency graph drawn from its geometry: curves with their dash patterns, nodes that
// select on click, fading around the selection, the legend and the explanation line.

import { useMemo } from 'react';
import type { RecipeAnalysis } from '../lib/recipe-linter';
import { recipesTexts } from '../texts/recipes';
import { dependencyGraph, edgeOpacity, explainNode, nodeHeight, nodeLine, nodeOpacity, nodeWidth } from './dependency-graph';
import { nameHue } from '../lib/format';

interface DependencyGraphViewProps {
  analysis: RecipeAnalysis;
  selected: string | null;
  onSelect: (id: string | null) => void;
}

export function DependencyGraphView({ analysis, selected, onSelect }: DependencyGraphViewProps) {
  const graph = useMemo(() => dependencyGraph(analysis), [analysis]);
  const known = selected !== null && graph.nodes.some((node) => node.id === selected) ? selected : null;
  const explanation = explainNode(graph, known) ?? 'Select an object to explore its dependencies.';
  return (
    <div className="dependency-graph">
      <div className="graph-scroll">
        <svg
          className="graph-canvas"
          width={graph.width}
          height={graph.height}
          viewBox={`0 0 ${graph.width} ${graph.height}`}
          role="group"
          aria-label={recipesTexts.labels.dependencyGraph}
        >
          {graph.edges.map((edge) => (
            <g
              key={edge.key}
              className={`graph-edge graph-edge-${edge.kind}`}
              opacity={edgeOpacity(edge, known)}
              style={{ '--hue': edge.hue } as React.CSSProperties}
            >
              <path d={edge.path} fill="none" strokeDasharray={edge.dash} />
              <text x={edge.labelX} y={edge.labelY} textAnchor="middle">
                {edge.label}
              </text>
            </g>
          ))}
          {graph.nodes.map((node) => (
            <g
              key={node.id}
              className={node.id === known ? 'graph-node graph-node-selected' : 'graph-node'}
              data-node-id={node.id}
              transform={`translate(${node.x} ${node.y})`}
              opacity={nodeOpacity(node.id, graph, known)}
              style={{ '--hue': nameHue(node.object.name) } as React.CSSProperties}
              role="button"
              tabIndex={0}
              aria-pressed={node.id === known}
              aria-label={node.object.name || recipesTexts.labels.unnamedObject}
              onClick={() => onSelect(node.id === known ? null : node.id)}
              onKeyDown={(event) => {
                if (event.key !== 'Enter' && event.key !== ' ') return;
                event.preventDefault();
                onSelect(node.id === known ? null : node.id);
              }}
            >
              <rect width={nodeWidth} height={nodeHeight} rx={8} />
              <text x={12} y={24} className="graph-node-name">
                {node.object.name || recipesTexts.labels.unnamedObject}
              </text>
              <text x={12} y={44} className="graph-node-rows">
                {nodeLine(node.object)}
              </text>
            </g>
          ))}
        </svg>
      </div>
      <div className="graph-legend">
        <span className="legend-item">
          <svg width="28" height="8" aria-hidden="true">
            <line x1="0" y1="4" x2="28" y2="4" />
          </svg>
          {recipesTexts.labels.reference}
        </span>
        <span className="legend-item">
          <svg width="28" height="8" aria-hidden="true">
            <line x1="0" y1="4" x2="28" y2="4" strokeDasharray="5 4" />
          </svg>
          {recipesTexts.labels.nested}
        </span>
        <span className="legend-item">
          <svg width="28" height="8" aria-hidden="true">
            <line x1="0" y1="4" x2="28" y2="4" strokeDasharray="2 4" />
          </svg>
          {recipesTexts.labels.randomReference}
        </span>
      </div>
      <p className="graph-explanation" aria-live="polite">
        {explanation}
      </p>
    </div>
  );
}
