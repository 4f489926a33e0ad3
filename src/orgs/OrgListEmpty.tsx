import { texts } from '../texts';
import { Icon } from '../app/Icon';

export function FirstOrgEmpty({ onAdd }: { onAdd: () => void }) {
  return (
    <div className="empty-state">
      <div className="empty-art" aria-hidden="true"><Icon name="cloud" size={28} /></div>
      <h2>{texts.yourOrgsAllInOnePlace}</h2>
      <p>{texts.connectASalesforceOrg}</p>
      <button type="button" className="button button-primary" onClick={onAdd}>
        <Icon name="plus" />
        <span>{texts.addYourFirstOrg}</span>
      </button>
    </div>
  );
}

export function NoMatchEmpty({ onClear }: { onClear: () => void }) {
  return (
    <div className="empty-state">
      <div className="empty-art" aria-hidden="true"><Icon name="search" size={28} /></div>
      <h2>{texts.noOrgsMatch}</h2>
      <p>{texts.tryAnotherSearch}</p>
      <button type="button" className="button" onClick={onClear}>{texts.clearFilters}</button>
    </div>
  );
}
