// The Workbench page as the page table hosts it: its code (with the editor) loads on first use.

import { lazy, Suspense } from 'react';
import { Spinner } from '../app/Spinner';
import { workbenchTexts as t } from '../texts/workbench';

const WorkbenchPage = lazy(() => import('./WorkbenchPage'));

export function WorkbenchLoading() {
  return (
    <div className="empty-state wb-loading" role="status">
      <Spinner />
      <p>{t.labels.loadingWorkbench}</p>
    </div>
  );
}

export function HostedWorkbenchPage() {
  return (
    <Suspense fallback={<WorkbenchLoading />}>
      <WorkbenchPage />
    </Suspense>
  );
}
