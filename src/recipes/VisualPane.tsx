// The visual side of the recipe: the first-dataset box for the starter recipe, the switch
// between object cards and the dependency graph, and the record total.

import { memo } from 'react';
import type { RecipeAnalysis, RecipeObject } from '../lib/recipe-linter';
import { recipesTexts } from '../texts/recipes';
import { DependencyGraphView } from './DependencyGraphView';
import { totalRecords } from './dependency-graph';
import { ObjectCards } from './ObjectCards';

interface VisualPaneProps {
  analysis: RecipeAnalysis;
  /** The analysis belongs to an earlier text: steppers wait for the current one. */
  stale: boolean;
  /**
   * Only adds the box above the toolbar; the cards or graph below are drawn either way.
   */
  starter: boolean;
  mode: 'cards' | 'graph';
  /**
   * Null means nothing is selected. The id comes in as a prop, so switching to the cards and back,
   * which unmounts the graph, does not lose it here.
   */
  selectedNode: string | null;
  onMode: (mode: 'cards' | 'graph') => void;
  onSelectNode: (id: string | null) => void;
  /**
   * The direction is a step of one up or down, not a new count; the receiver has to work out the
   * resulting value.
   */
  onStep: (object: RecipeObject, direction: 1 | -1) => void;
  onAppend: (name: string) => void;
  onCustom: () => void;
}

/**
 * Must branch on totalIs the same way as totalRecords, whose figure it explains: a total shown as
 * "3,600+ records" gets the at-least hint. An exact total returns undefined, and React then leaves
 * the title attribute out.
 */
function totalHint(analysis: RecipeAnalysis): string | undefined {
  if (analysis.totalIs === 'at-least') return recipesTexts.messages.atLeastRecordsHint;
  if (analysis.totalIs === 'up-to') return recipesTexts.messages.upToRecordsHint;
  return undefined;
}

/**
 * The memo compares props shallowly, so a render is skipped only if analysis and each callback
 * keep their identity; a callback created anew on each parent render would defeat it. Only one of
 * the two views is mounted at a time, so state held inside either is lost on a switch. While
 * stale, just the cards are disabled: the graph and the total go on showing the analysis passed
 * in.
 */
export const VisualPane = memo(function VisualPane(props: VisualPaneProps) {
  const { analysis, mode } = props;
  return (
    <section className="recipe-visual-pane card">
      {props.starter ? (
        <div className="starter-box">
          <h3>{recipesTexts.messages.starterTitle}</h3>
          <p>{recipesTexts.messages.starterHint}</p>
        </div>
      ) : null}
      <div className="recipe-pane-toolbar">
        <div className="segmented" role="group">
          <button
            type="button"
            className={mode === 'cards' ? 'segment segment-on' : 'segment'}
            aria-pressed={mode === 'cards'}
            onClick={() => props.onMode('cards')}
          >
            {recipesTexts.labels.objects}
          </button>
          <button
            type="button"
            className={mode === 'graph' ? 'segment segment-on' : 'segment'}
            aria-pressed={mode === 'graph'}
            onClick={() => props.onMode('graph')}
          >
            {recipesTexts.labels.dependencies}
          </button>
        </div>
        <span className="toolbar-spacer" />
        <span className="record-total" title={totalHint(analysis)}>
          {totalRecords(analysis)}
        </span>
      </div>
      <div className="recipe-visual-body">
        {mode === 'cards' ? (
          <ObjectCards
            objects={analysis.objects}
            disabled={props.stale}
            onStep={props.onStep}
            onAppend={props.onAppend}
            onCustom={props.onCustom}
          />
        ) : (
          <DependencyGraphView analysis={analysis} selected={props.selectedNode} onSelect={props.onSelectNode} />
        )}
      </div>
    </section>
  );
});
