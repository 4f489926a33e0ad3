// The pages besides the org pages that this build hosts, by key. A page joins here when its screen
// exists; until then the page area says that the page is not available yet.

import type { ComponentType } from 'react';
import type { PageKey } from './pages';
import { HostedRecipePage } from '../recipes/RecipePage';
import { TagsPage } from '../tags/TagsPage';
import { InsightsPage } from '../insights/InsightsPage';
import { HostedWorkbenchPage } from '../workbench/HostedWorkbenchPage';

export interface HostedPageProps {
  page: PageKey;
}

export const hostedPages: Partial<Record<PageKey, ComponentType<HostedPageProps>>> = {
  recipes: HostedRecipePage,
  seeds: HostedRecipePage,
  tags: TagsPage,
  insights: InsightsPage,
  workbench: HostedWorkbenchPage,
};

/** Pages kept alive while hidden once visited: their unsaved work lives in the page. */
export const keptPages: readonly PageKey[] = ['workbench'];
