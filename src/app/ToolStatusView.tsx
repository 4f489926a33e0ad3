import type { ToolStatus } from '../lib/bridge';
import { appTexts } from '../texts/app';

function versionOf(tools: readonly ToolStatus[], name: string): string | null {
  return tools.find((tool) => tool.name === name)?.version ?? null;
}

/** Ready only when sf has a version and every detected tool has one. */
export function toolsReady(tools: readonly ToolStatus[]): boolean {
  return versionOf(tools, 'sf') !== null && tools.every((tool) => tool.version !== null);
}

/**
 * The sidebar's tool line. `checking`: the first detection has not ended, so nothing is known
 * yet and every tool reads as being checked rather than missing.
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
  const line = (name: string) =>
    checking ? appTexts.labels.toolChecking(name) : appTexts.labels.toolVersion(name, versionOf(tools, name));
  const dot = checking ? 'dot dot-idle' : toolsReady(tools) ? 'dot dot-ready' : 'dot dot-warning';
  const content = (
    <>
      <span className={dot} aria-hidden="true" />
      <span className="tool-lines">
        <span>
          {line('sf')} · {line('cci')}
        </span>
        <span>{line('snowfakery')}</span>
      </span>
    </>
  );
  if (!onOpen) return <div className="tool-status">{content}</div>;
  return (
    <button type="button" className="tool-status" title={appTexts.labels.toolStatus} onClick={onOpen}>
      {content}
    </button>
  );
}
