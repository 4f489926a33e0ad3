import { pageLabel, type PageKey } from './pages';
import { appTexts } from '../texts/app';

export function PagePlaceholder({ page }: { page: PageKey }) {
  return (
    <div className="empty-state page-placeholder">
      <h2>{pageLabel(page)}</h2>
      <p>{appTexts.messages.notAvailableYet}</p>
    </div>
  );
}
