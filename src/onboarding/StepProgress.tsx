// The running step and the last step's failure, as the setup wizard and Preferences show them
// below their content.

import { Spinner } from '../app/Spinner';
import { onboardingTexts as t } from '../texts/onboarding';
import type { Steps } from './use-steps';

export function StepProgress({ steps }: { steps: Steps }) {
  return (
    <>
      {steps.running ? (
        <div className="step-status" role="status">
          <Spinner />
          <span>{t.messages.running(steps.running)}</span>
        </div>
      ) : null}
      {steps.error ? (
        <p className="error-line" role="alert">
          {steps.error}
        </p>
      ) : null}
    </>
  );
}
