/*
 * Draws an org type as a pill, with text and hue both from `typePills`.
 */
import type { OrgType } from '../lib/model';
import { typePills } from './org-view';

export function TypePill({ type }: { type: OrgType }) {
  const pill = typePills[type];
  return (
    <span className="type-pill" style={{ '--hue': pill.hue } as React.CSSProperties}>
      {pill.text}
    </span>
  );
}
