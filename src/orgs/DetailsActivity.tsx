/*
 * Shows an org's activity entries in the order given, each with its age, or a short text when
 * there are none.
 */
import { relativeAge } from '../lib/format';
import type { ActivityEntry } from '../lib/model';
import { orgsTexts } from '../texts/orgs';

export function DetailsActivity({ activity }: { activity: readonly ActivityEntry[] }) {
  // Read once per render, so all ages are measured from the same moment; they move on only with
  // the next render.
  const now = Date.now();
  return (
    <section className="details-section">
      <h3 className="section-title">{orgsTexts.labels.recent}</h3>
      {activity.length === 0 ? (
        <p className="muted">{orgsTexts.messages.noActivity}</p>
      ) : (
        <ol className="activity">
          {activity.map((entry, index) => (
            <li key={`${entry.at}-${index}`}>
              <time dateTime={entry.at} className="activity-age">
                {relativeAge(entry.at, now)}
              </time>
              <span>{entry.message}</span>
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}
