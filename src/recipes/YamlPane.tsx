// The YAML side: indent choice, sort, format, the problem badge and list, and the code editor
// (loaded on first use, it is the largest part of the program).

import { lazy, Suspense, useRef } from 'react';
import type { RecipeAnalysis } from '../lib/recipe-linter';
import { recipesTexts } from '../texts/recipes';
import type { CodeEditorHandle } from './CodeEditor';
import { problemBadge } from './recipe-view';

/**
 * Has to stay at module level. Calling lazy inside the component would make a new component type
 * on each render, and React would remount the editor, losing its cursor and undo state. The
 * imported module must have the editor as its default export.
 */
const CodeEditor = lazy(() => import('./CodeEditor'));

interface YamlPaneProps {
  yaml: string;
  /**
   * Feeds the badge and the problem list, whereas the editor's marks come from shown. The two can
   * differ while a check is running.
   */
  analysis: RecipeAnalysis;
  /** What the editor marks: the last complete analysis while a long text is checked. */
  shown: RecipeAnalysis;
  /**
   * Only affects the badge, through problemBadge; sorting, formatting and editing stay enabled
   * during an analysis.
   */
  analysing: boolean;
  /**
   * Drives both the pressed button and the editor's own indent setting, so the two cannot drift
   * apart.
   */
  indentUnit: 2 | 4;
  dark: boolean;
  /**
   * The open state belongs to the parent: the badge only asks for a toggle, and the list appears
   * once this prop changes.
   */
  problemsOpen: boolean;
  onChange: (yaml: string) => void;
  onIndent: (indent: 2 | 4) => void;
  onSort: () => void;
  onFormat: () => void;
  onToggleProblems: () => void;
}

/**
 * Text flows one way: the editor reports edits through onChange and gets the text back as yaml,
 * with no copy kept here. The problem list reaches the editor by another path, the ref, because
 * jumping to a line is a one-time action and not a value to render. List keys join line and index,
 * since two problems can sit on the same line and the line alone would not be unique.
 */
export function YamlPane(props: YamlPaneProps) {
  const { analysis, analysing, indentUnit, problemsOpen } = props;
  // Stays null until the lazily loaded editor has mounted. The list can already be open by then,
  // so the click handler uses optional chaining, and a click made too early does nothing.
  const editor = useRef<CodeEditorHandle>(null);
  // Computed from analysis and not from shown, so the badge agrees with the list it opens even
  // while the editor still marks older problems.
  const badge = problemBadge(analysis, analysing);
  return (
    <section className="recipe-yaml-pane card">
      <div className="recipe-pane-toolbar">
        <div className="segmented" role="group" aria-label={recipesTexts.labels.indent}>
          {([2, 4] as const).map((unit) => (
            <button
              key={unit}
              type="button"
              aria-pressed={unit === indentUnit}
              className={unit === indentUnit ? 'segment segment-on' : 'segment'}
              onClick={() => props.onIndent(unit)}
            >
              {recipesTexts.labels.indentUnit(unit)}
            </button>
          ))}
        </div>
        <button type="button" className="button button-small" onClick={props.onSort}>
          {recipesTexts.buttons.sortAZ}
        </button>
        <button type="button" className="button button-small" onClick={props.onFormat}>
          {recipesTexts.buttons.format}
        </button>
        <span className="toolbar-spacer" />
        <button
          type="button"
          className={`problem-badge problem-badge-${badge.severity}`}
          title={badge.tooltip}
          aria-expanded={problemsOpen}
          onClick={props.onToggleProblems}
        >
          <span aria-hidden="true" className="problem-badge-symbol">
            {badge.symbol}
          </span>
          <span className="problem-badge-label">{badge.label}</span>
        </button>
      </div>
      {problemsOpen ? (
        <ul className="recipe-problem-list" aria-label={recipesTexts.labels.problems}>
          {analysis.problems.length === 0 ? (
            <li className="recipe-problem-none">{recipesTexts.messages.noProblems}</li>
          ) : (
            analysis.problems.map((problem, index) => (
              <li key={`${problem.line}:${index}`}>
                <button
                  type="button"
                  className={`recipe-problem recipe-problem-${problem.severity}`}
                  onClick={() => editor.current?.selectLine(problem.line)}
                >
                  <span aria-hidden="true" className="recipe-problem-symbol">
                    {problem.severity === 'error' ? '✕' : '!'}
                  </span>
                  <span className="recipe-problem-line">{recipesTexts.labels.problemLine(problem.line)}</span>
                  <span className="recipe-problem-message">{problem.message}</span>
                </button>
              </li>
            ))
          )}
        </ul>
      ) : null}
      <div className="recipe-editor-frame">
        <Suspense fallback={<p className="recipe-editor-loading">{recipesTexts.messages.loadingEditor}</p>}>
          <CodeEditor
            ref={editor}
            value={props.yaml}
            onChange={props.onChange}
            problems={props.shown.problems}
            indentUnit={indentUnit}
            dark={props.dark}
            label={recipesTexts.labels.yamlEditor}
          />
        </Suspense>
      </div>
    </section>
  );
}
