import type { ToolStatus } from '../lib/bridge';
import { appTexts } from '../texts/app';

function versionOf(tools: readonly ToolStatus[], name: string): string | null {
  return tools.find((tool) => tool.name === name)?.version ?? null;
}

/** Ready only when sf has a version and every detected tool has one. */
export function toolsReady(tools: readonly ToolStatus[]): boolean {
  return versionOf(tools, 'sf') !== null && tools.every((tool) => tool.version !== null);
}

export function ToolStatusView({ tools, onOpen }: { tools: readonly ToolStatus[]; onOpen: (() => void) | null }) {
  const content = (
    <>
      <span className={toolsReady(tools) ? 'dot dot-ready' : 'dot dot-warning'} aria-hidden="true" />
      <span className="tool-lines">
        <span>
          {appTexts.labels.toolVersion('sf', versionOf(tools, 'sf'))} · {appTexts.labels.toolVersion('cci', versionOf(tools, 'cci'))}
        </span>
        <span>{appTexts.labels.toolVersion('snowfakery', versionOf(tools, 'snowfakery'))}</span>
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
