import { pageLabel, type PageKey } from './pages';
import { texts } from '../texts';

export function PagePlaceholder({ page }: { page: PageKey }) {
  return (
    <div className="empty-state page-placeholder">
      <h2>{pageLabel(page)}</h2>
      <p>{texts.notAvailableYet}</p>
    </div>
  );
}
