// Sharing orgs with a colleague: tick the orgs, copy the bundle link or save `orgs.tovrin`.
// Only alias, addresses, type and (by preference) tags travel; never a user name or credential.

import { useState } from 'react';
import { errorText } from '../lib/errors';
import { bundleLink, bundleSelection, selectedInDirectoryOrder, toSharedOrg } from './org-sharing';
import { sharingTexts } from '../texts/sharing';
import { Sheet } from '../app/Sheet';
import { useScreen, useScreenState } from '../app/screen-context';
import { StatusDot } from '../orgs/StatusDot';
import { TypePill } from '../orgs/TypePill';
import './sharing.css';

export function ShareDialog() {
  const screen = useScreen();
  const state = useScreenState();
  const workspace = state.workspace!;
  const { includeTags } = workspace.preferences;
  const [selected, setSelected] = useState<ReadonlySet<string>>(
    () => new Set(bundleSelection(workspace.orgs, workspace.preferences.bundleSelection, state.selectedOrgId)),
  );
  const chosen = selectedInDirectoryOrder(workspace.orgs, selected);
  const link = bundleLink(chosen, includeTags);

  function toggle(id: string) {
    const next = new Set(selected);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setSelected(next);
  }

  const [exporting, setExporting] = useState(false);

  // The back end asks where to save and answers once the file is written, so the toast never runs ahead of the file.
  async function exportFile() {
    setExporting(true);
    try {
      const written = await screen.bridge.exportBundle(chosen.map((org) => toSharedOrg(org, includeTags)));
      if (written) screen.notify(sharingTexts.toasts.exported);
    } catch (error) {
      screen.notify(errorText(error), true);
    } finally {
      setExporting(false);
    }
  }

  return (
    <Sheet
      title={sharingTexts.messages.shareTitle}
      subtitle={sharingTexts.messages.shareSubtitle}
      onClose={() => screen.closeDialog()}
      footer={
        <>
          <button type="button" className="button" disabled={chosen.length === 0 || exporting} onClick={() => void exportFile()}>
            {sharingTexts.buttons.exportFile}
          </button>
          <button type="button" className="button button-primary" disabled={chosen.length === 0} onClick={() => void screen.copyText(link)}>
            {sharingTexts.buttons.copyLink(chosen.length)}
          </button>
        </>
      }
    >
      <fieldset className="share-orgs">
        <legend className="share-legend">{sharingTexts.labels.orgsToShare}</legend>
        {workspace.orgs.map((org) => (
          <label key={org.id} className="share-org">
            <input type="checkbox" checked={selected.has(org.id)} onChange={() => toggle(org.id)} />
            <StatusDot status={org.status} />
            <span className="share-alias">{org.alias}</span>
            <TypePill type={org.type} />
          </label>
        ))}
      </fieldset>
      <h3 className="share-link-title">{sharingTexts.labels.bundleLink}</h3>
      {chosen.length > 0 ? (
        <code className="share-link" aria-label={sharingTexts.labels.bundleLink}>
          {link}
        </code>
      ) : (
        <p className="share-none">{sharingTexts.messages.nothingSelected}</p>
      )}
    </Sheet>
  );
}
