import { memo, type MouseEvent } from 'react';
import type { Org, Tag } from '../lib/model';
import { orgsTexts } from '../texts/orgs';
import { rowSubline } from './org-view';
import { StatusDot } from './StatusDot';
import { TagChip } from './TagChip';
import { TypePill } from './TypePill';

export function rowElementId(orgId: string): string {
  return `org-row-${orgId}`;
}

interface OrgRowProps {
  org: Org;
  catalog: readonly Tag[];
  selected: boolean;
  now: number;
  onSelect: (org: Org) => void;
  onOpen: (org: Org) => void;
  onMenu: (org: Org, event: MouseEvent) => void;
}

export const OrgRow = memo(function OrgRow({ org, catalog, selected, now, onSelect, onOpen, onMenu }: OrgRowProps) {
  const subline = rowSubline(org, now);
  return (
    <div
      className={selected ? 'org-row org-row-selected' : 'org-row'}
      id={rowElementId(org.id)}
      role="option"
      aria-selected={selected}
      data-org-id={org.id}
      title={org.username}
      onClick={() => onSelect(org)}
      onDoubleClick={() => onOpen(org)}
      onContextMenu={(event) => {
        event.preventDefault();
        onMenu(org, event);
      }}
    >
      <StatusDot status={org.status} />
      <div className="org-row-names">
        <span className="org-row-alias">
          {org.alias}
          {org.pinned ? (
            <span className="pin-mark" role="img" aria-label={orgsTexts.labels.pinnedMark}>
              ●
            </span>
          ) : null}
        </span>
        <span className={subline.urgent ? 'org-row-subline text-error' : 'org-row-subline'}>{subline.text}</span>
      </div>
      <span className="org-row-username">{org.username}</span>
      <TypePill type={org.type} />
      <span className="org-row-tags">
        {org.tags.map((tag) => (
          <TagChip key={tag} name={tag} catalog={catalog} />
        ))}
      </span>
    </div>
  );
});
