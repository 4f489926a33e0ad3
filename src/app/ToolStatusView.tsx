import { toolNames, type ToolStatus } from '../lib/bridge';
import { appTexts } from '../texts/app';
import { recipesTexts } from '../texts/recipes';

function versionOf(tools: readonly ToolStatus[], name: string): string | null {
  return tools.find((tool) => tool.name === name)?.version ?? null;
}

/** Ready only when sf has a version and every detected tool has one. */
export function toolsReady(tools: readonly ToolStatus[]): boolean {
  return versionOf(tools, 'sf') !== null && tools.every((tool) => tool.version !== null);
}

/**
 * The sidebar's tool lines. `checking`: the first detection has not ended, so nothing is known
 * yet: the tools are named as being checked rather than missing (as their cards say in Preferences).
 */
export function ToolStatusView({
  tools,
  checking,
  onOpen,
}: {
  tools: readonly ToolStatus[];
  checking: boolean;
  onOpen: (() => void) | null;
}) {
  const line = (name: string) => appTexts.labels.toolVersion(name, versionOf(tools, name));
  const dot = checking ? 'dot dot-idle' : toolsReady(tools) ? 'dot dot-ready' : 'dot dot-warning';
  const content = (
    <>
      <span className={dot} aria-hidden="true" />
      {checking ? (
        <span className="tool-lines">
          <span>{toolNames.join(' · ')}</span>
          <span>{recipesTexts.labels.checking}</span>
        </span>
      ) : (
        <span className="tool-lines">
          <span>
            {line('sf')} · {line('cci')}
          </span>
          <span>{line('snowfakery')}</span>
        </span>
      )}
    </>
  );
  if (!onOpen) return <div className="tool-status">{content}</div>;
  return (
    <button type="button" className="tool-status" title={appTexts.labels.toolStatus} onClick={onOpen}>
      {content}
    </button>
  );
}
