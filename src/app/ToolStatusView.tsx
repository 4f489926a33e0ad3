import type { ToolStatus } from '../lib/bridge';
import { messages, texts } from '../texts';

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
        <span>{messages.toolVersion('sf', versionOf(tools, 'sf'))} · {messages.toolVersion('cci', versionOf(tools, 'cci'))}</span>
        <span>{messages.toolVersion('snowfakery', versionOf(tools, 'snowfakery'))}</span>
      </span>
    </>
  );
  if (!onOpen) return <div className="tool-status">{content}</div>;
  return (
    <button type="button" className="tool-status" title={texts.toolStatusTitle} onClick={onOpen}>
      {content}
    </button>
  );
}
