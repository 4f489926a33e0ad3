// The Licenses tab: user, permission set and package licences with seats, status and expiry.
import type { InsightSource, InsightsSnapshot, LicenseRow } from '../lib/insights/snapshot';
import { orgsTexts } from '../texts/orgs';
import { insightsTexts } from '../texts/insights';
import { licenseView, matchesTerm } from './insights-format';
import { CountBadge, EmptyRow, Panel, SourceNoteLine, TabHeading, UsageMeter } from './InsightsParts';

const { labels, messages } = insightsTexts;

/**
 * One panel serves all three kinds of licence, as their sources share the same row type. It
 * filters its own rows, so the kinds do not influence each other's counts or messages.
 */
function LicensePanel({ title, source, search }: { title: string; source: InsightSource<LicenseRow>; search: string }) {
  // Shared by all rows of the panel, so status and expiry are worked out against one moment.
  const now = new Date();
  // The search looks at the status as reported in the row, whereas the cell shows the status text
  // made by licenseView.
  const rows = source.rows.filter((row) => matchesTerm(search, [row.name, row.status]));
  // True only when the search is what emptied the table. With 12 licences and no match it is true;
  // with a source of 0 rows it stays false, and the note line alone describes the source.
  const noMatch = search.trim() !== '' && source.rows.length > 0 && rows.length === 0;
  return (
    <Panel title={title} text={messages.licensePanelText} badge={<CountBadge source={source} shown={rows.length} />}>
      <SourceNoteLine source={source} title={title} />
      <table className="insights-table">
        <thead>
          <tr>
            <th>{labels.license}</th>
            <th>{labels.total}</th>
            <th>{labels.assigned}</th>
            <th>{labels.available}</th>
            <th>{labels.status}</th>
            <th>{orgsTexts.labels.expires}</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row, index) => {
            // Turns the raw row into finished cell texts plus flags, so the markup below only
            // places them and picks classes. Changes to how seats or expiry are worked out belong
            // in that function.
            const view = licenseView(row, now);
            // The index is part of the key because a name may occur more than once in a source. A
            // negative number of available seats is flagged by the view, as the cell text itself
            // is already formatted.
            return (
              <tr key={`${row.name}-${index}`}>
                <td>
                  <span className="insights-name">{view.name}</span>
                  <UsageMeter meter={view.meter} />
                </td>
                <td className="numeric">{view.total}</td>
                <td className="numeric">{view.assigned}</td>
                <td className={`numeric${view.availableNegative ? ' negative' : ''}`}>{view.available}</td>
                <td>
                  <span className={view.inactive ? 'insights-inactive' : undefined}>{view.status}</span>
                </td>
                <td>{view.expires}</td>
              </tr>
            );
          })}
          {noMatch ? <EmptyRow columns={6} text={messages.noLicensesMatch} /> : null}
        </tbody>
      </table>
    </Panel>
  );
}

/**
 * The same search goes to all three panels. A term that matches only a package licence therefore
 * leaves the other two with their "no match" row, provided they had rows to begin with.
 */
export function LicensesTab({ snapshot, search }: { snapshot: InsightsSnapshot; search: string }) {
  return (
    <div className="insights-tab">
      <TabHeading kicker={labels.accessInventory} title={labels.licenses} text={messages.licensesText} />
      <LicensePanel title={labels.userLicenses} source={snapshot.userLicenses} search={search} />
      <LicensePanel title={labels.permissionSetLicenses} source={snapshot.permissionSetLicenses} search={search} />
      <LicensePanel title={labels.packageLicenses} source={snapshot.packageLicenses} search={search} />
    </div>
  );
}
