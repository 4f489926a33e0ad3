// Adding an org: a form, then the wait for the browser sign-in, then the connected org.

import { errorText } from '../lib/errors';
import { productionLoginUrl, sandboxLoginUrl } from '../lib/build-settings';
import type { OrgType } from '../lib/model';
import { validateShared } from '../lib/workspace-rules';
import { appTexts } from '../texts/app';
import { orgsTexts } from '../texts/orgs';
import { Icon } from '../app/Icon';
import { Sheet } from '../app/Sheet';
import { Spinner } from '../app/Spinner';
import { useScreen, useScreenState } from '../app/screen-context';
import { appendOrg, savedForLaterOrg, splitTags } from './org-edits';

/**
 * The order is the order on screen. Choosing a type also rewrites the login address in the same
 * update, so an address typed earlier is replaced: Sandbox takes the sandbox address and the other
 * types the production one.
 */
const segments: { type: OrgType; label: string }[] = [
  { type: 'Production', label: orgsTexts.labels.segmentProd },
  { type: 'Sandbox', label: orgsTexts.labels.segmentSandbox },
  { type: 'Scratch', label: orgsTexts.labels.segmentScratch },
  { type: 'Developer', label: orgsTexts.labels.segmentDeveloper },
];

/**
 * The position in this list is compared with the screen's progressPhase, so adding or reordering a
 * label shifts what each phase number shows.
 */
const progressSteps = [
  orgsTexts.labels.stepLaunching,
  orgsTexts.labels.stepWaiting,
  orgsTexts.labels.stepFetching,
  orgsTexts.labels.stepSaving,
];

/**
 * One dialog with three views chosen by form.step: 0 is the form, 1 the wait and 2 the result. The
 * fields and the step live in the screen state, so a failed sign-in can return to the form with
 * the entries still there.
 */
export function AddOrgDialog() {
  const screen = useScreen();
  const state = useScreenState();
  const form = state.addOrg;
  // The assertion is a precondition: the dialog may be rendered only once a workspace is loaded.
  const workspace = state.workspace!;
  const close = () => screen.closeDialog();

  // Shared by both ways of adding an org. It returns the validated fields, or null after putting
  // the reason into the form, so callers just stop on null. The old error is cleared first so that
  // it does not outlast a corrected entry.
  function candidate() {
    screen.setAddOrg({ error: '' });
    try {
      // The form has no field for the instance address, so the login address fills both.
      const shared = validateShared({
        alias: form.alias,
        type: form.type,
        instanceUrl: form.loginUrl,
        loginUrl: form.loginUrl,
        tags: splitTags(form.tags),
      });
      // Reads the current state instead of the rendered one, so an org added since the last render
      // counts too. The validated alias is compared, not the raw text of the field.
      if (screen.getState().workspace!.orgs.some((org) => org.alias === shared.alias)) throw new Error(orgsTexts.messages.aliasExists);
      return shared;
    } catch (error) {
      screen.setAddOrg({ error: errorText(error) });
      return null;
    }
  }

  // Adds the org without any sign-in. The dialog closes only after the save succeeds; if it fails,
  // the dialog stays open with the error.
  async function saveForLater() {
    const shared = candidate();
    if (!shared) return;
    // The id is created here, which lets the new org be selected below without searching for it.
    const org = savedForLaterOrg(shared, crypto.randomUUID(), new Date().toISOString());
    // Busy until the save is in, so a second press cannot add the org twice.
    screen.setBusy(true);
    try {
      screen.update(appendOrg(org));
      await screen.flush();
    } catch (error) {
      screen.setAddOrg({ error: errorText(error) });
      return;
    } finally {
      // Runs on the early return in the catch as well, so a failed save does not leave the form
      // blocked.
      screen.setBusy(false);
    }
    screen.selectOrg(org.id, false);
    screen.showPage('all');
    screen.closeDialog();
    screen.notify(orgsTexts.toasts.savedForLater(org.alias));
  }

  // Validates, switches to the waiting view and stays there until the action settles, then moves
  // on to the result or back to the form.
  async function authorize() {
    const shared = candidate();
    if (!shared) return;
    // Set before the view changes, so the wait does not open with the phase of an earlier attempt.
    // Phase 1 shows the first label as done and the second as current.
    screen.setProgressPhase(1);
    screen.setAddOrg({ step: 1 });
    const result = await screen.performAction(
      { kind: 'authorize', org: { alias: shared.alias, type: shared.type, loginUrl: shared.loginUrl, tags: shared.tags } },
      orgsTexts.toasts.connected(shared.alias),
    );
    // The request carries no id, so the new org is found by its alias, which candidate made sure
    // was not taken. Without a result there is no match either, and the form returns.
    const added = result?.orgs.find((org) => org.alias === shared.alias);
    if (added) {
      // Select before step 2: the connected view finds its org through selectedOrgId.
      screen.selectOrg(added.id, false);
      screen.setAddOrg({ step: 2 });
    } else screen.setAddOrg({ step: 0 });
  }

  // The only footer button asks the bridge to cancel and does not change the step itself. The view
  // changes when the pending action in authorize settles.
  if (form.step === 1) {
    return (
      <Sheet
        title={orgsTexts.labels.addOrgTitle}
        subtitle={orgsTexts.messages.addOrgSubtitle}
        busy={state.busy}
        onClose={close}
        footer={
          <button type="button" className="button" data-autofocus onClick={() => void screen.bridge.cancel()}>
            {orgsTexts.buttons.cancelAuthorization}
          </button>
        }
      >
        <div className="waiting-step">
          <h3>{orgsTexts.labels.waitingTitle}</h3>
          <p className="muted">{orgsTexts.messages.signInToFinish}</p>
          <ol className="progress-steps">
            {progressSteps.map((label, index) => {
              // Counts from zero. At phase 2 the labels 0 and 1 are done, 2 is current and 3 is
              // pending; at phase 4 all four are done.
              const stage = index < state.progressPhase ? 'done' : index === state.progressPhase ? 'current' : 'pending';
              return (
                <li key={label} className={`progress-step progress-${stage}`}>
                  <span className="progress-mark">
                    {stage === 'done' ? <Icon name="check" size={14} /> : stage === 'current' ? <Spinner /> : index}
                  </span>
                  <span>{label}</span>
                </li>
              );
            })}
          </ol>
        </div>
      </Sheet>
    );
  }

  if (form.step === 2) {
    // Can be undefined if the selected org is not in the workspace, so the username is read
    // optionally and the open button then just closes the dialog.
    const org = workspace.orgs.find((o) => o.id === state.selectedOrgId);
    return (
      <Sheet
        title={orgsTexts.labels.connectedTitle}
        subtitle={orgsTexts.messages.connectedSubtitle}
        busy={state.busy}
        onClose={close}
        footer={
          <>
            <button type="button" className="button" onClick={close}>
              {appTexts.buttons.done}
            </button>
            <button
              type="button"
              className="button button-primary"
              data-autofocus
              onClick={() => {
                // The dialog closes first and does not wait for the browser to open.
                close();
                if (org) void screen.openInBrowser(org);
              }}
            >
              {orgsTexts.buttons.openOrg}
            </button>
          </>
        }
      >
        <div className="connected-step">
          <span className="connected-mark">
            <Icon name="check" size={22} />
          </span>
          <p>{orgsTexts.messages.isConnected(form.alias)}</p>
          <p className="mono muted">{org?.username}</p>
        </div>
      </Sheet>
    );
  }

  // An alias made only of spaces counts as empty. Other invalid input leaves the buttons enabled
  // and is reported by candidate when one is pressed.
  const blocked = state.busy || form.alias.trim() === '';
  // Signing in runs sf; without it Authorize could only fail, so say so here and offer the way to install it.
  const sf = state.tools.find((tool) => tool.name === 'sf');
  // Missing means a finished check that reported a null path. During a check, after a failed one
  // or without an entry for sf, the answer is unknown and Authorize stays available. Saving for
  // later does not need sf and ignores this.
  const sfMissing = !state.checkingTools && !state.toolCheckError && sf?.path === null;
  return (
    <Sheet
      title={orgsTexts.labels.addOrgTitle}
      subtitle={orgsTexts.messages.addOrgSubtitle}
      busy={state.busy}
      onClose={close}
      footer={
        <>
          <button type="button" className="button button-quiet" onClick={close}>
            {appTexts.buttons.cancel}
          </button>
          <span className="footer-spacer" />
          <button type="button" className="button" disabled={blocked} onClick={() => void saveForLater()}>
            {orgsTexts.buttons.saveForLater}
          </button>
          <button type="button" className="button button-primary" disabled={blocked || sfMissing} onClick={() => void authorize()}>
            {orgsTexts.buttons.authorizeInBrowser}
          </button>
        </>
      }
    >
      <form
        className="form"
        onSubmit={(e) => {
          // Prevents the browser's own form submission, which would reload the page.
          e.preventDefault();
          // Enter in a field submits through the hidden button and so bypasses the disabled
          // Authorize button; its conditions have to be repeated here.
          if (!blocked && !sfMissing) void authorize();
        }}
      >
        <label className="form-row">
          <span className="form-label">{orgsTexts.labels.alias}</span>
          <input
            className="field"
            data-autofocus
            value={form.alias}
            maxLength={64}
            placeholder={orgsTexts.labels.aliasExample}
            spellCheck={false}
            autoComplete="off"
            onChange={(e) => screen.setAddOrg({ alias: e.target.value })}
          />
        </label>
        <div className="form-row" role="group" aria-label={orgsTexts.labels.orgType}>
          <span className="form-label">{orgsTexts.labels.orgType}</span>
          <div className="segments">
            {segments.map((segment) => (
              <button
                key={segment.type}
                type="button"
                className="segment"
                aria-pressed={form.type === segment.type}
                onClick={() =>
                  screen.setAddOrg({ type: segment.type, loginUrl: segment.type === 'Sandbox' ? sandboxLoginUrl : productionLoginUrl })
                }
              >
                {segment.label}
              </button>
            ))}
          </div>
        </div>
        <label className="form-row">
          <span className="form-label">{orgsTexts.labels.loginUrl}</span>
          <input
            className="field mono"
            value={form.loginUrl}
            spellCheck={false}
            onChange={(e) => screen.setAddOrg({ loginUrl: e.target.value })}
          />
        </label>
        <label className="form-row">
          <span className="form-label">
            {appTexts.labels.tags} <span className="muted">{appTexts.labels.commaSeparated}</span>
          </span>
          <input
            className="field"
            value={form.tags}
            placeholder={orgsTexts.labels.tagsExample}
            onChange={(e) => screen.setAddOrg({ tags: e.target.value })}
          />
        </label>
        <pre className="command-preview">
          <span className="prompt">$</span> {orgsTexts.messages.loginCommand(form.alias, form.loginUrl)}
        </pre>
        <p className="note">
          <Icon name="check" size={14} /> {orgsTexts.messages.credentialsStayWithCli}
        </p>
        {sfMissing ? (
          <div className="note note-warning" role="status" data-testid="sf-missing">
            <p>{orgsTexts.messages.sfMissingForAuthorize}</p>
            <pre className="command-preview">
              <span className="prompt">$</span> {sf?.installCommand}
            </pre>
            <button type="button" className="button" onClick={() => void screen.detectTools().catch(() => undefined)}>
              {orgsTexts.buttons.checkForTheCliAgain}
            </button>
          </div>
        ) : null}
        {form.error ? (
          <p className="error-line" role="alert">
            {form.error}
          </p>
        ) : null}
        <button type="submit" hidden />
      </form>
    </Sheet>
  );
}
