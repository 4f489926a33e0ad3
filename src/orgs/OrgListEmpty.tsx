import { orgsTexts } from '../texts/orgs';
import { Icon } from '../app/Icon';

export function FirstOrgEmpty({ onAdd }: { onAdd: () => void }) {
  return (
    <div className="empty-state">
      <div className="empty-art" aria-hidden="true">
        <Icon name="cloud" size={28} />
      </div>
      <h2>{orgsTexts.messages.emptyTitle}</h2>
      <p>{orgsTexts.messages.emptyHint}</p>
      <button type="button" className="button button-primary" onClick={onAdd}>
        <Icon name="plus" />
        <span>{orgsTexts.buttons.addFirstOrg}</span>
      </button>
    </div>
  );
}

export function NoMatchEmpty({ onClear }: { onClear: () => void }) {
  return (
    <div className="empty-state">
      <div className="empty-art" aria-hidden="true">
        <Icon name="search" size={28} />
      </div>
      <h2>{orgsTexts.messages.noMatch}</h2>
      <p>{orgsTexts.messages.noMatchHint}</p>
      <button type="button" className="button" onClick={onClear}>
        {orgsTexts.buttons.clearFilters}
      </button>
    </div>
  );
}
