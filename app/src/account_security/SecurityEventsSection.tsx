import type { EventRow } from '../../../contract/decode/security';
import { PremiumCard } from '../premium/PremiumCard';
import { palette } from '../premium/palette';
import { SectionTitle } from '../premium/SectionTitle';
import { ToneIcon } from '../premium/ToneIcon';
import { eventLabel, eventTime } from './securityEvents';
import { securitySymbols } from './securitySymbols';

/** "Activité de sécurité": the account's recent events, newest first as the backend sends them. */
export function SecurityEventsSection({ events }: { events: EventRow[] }) {
  return (
    <section>
      <SectionTitle title="Activité de sécurité" />
      {events.length > 0 ? (
        <PremiumCard padding={0}>
          <ul class="nv-security-events">
            {events.map((event, index) => (
              // Events carry no id of their own; the list is only ever replaced whole.
              <li key={index} class="nv-security-row">
                <ToneIcon icon={securitySymbols.shield} color={palette.primary} size={38} />
                <span class="nv-security-row-text">
                  <span class="nv-security-row-title">{eventLabel(event.kind)}</span>
                  <span class="nv-security-row-subtitle">{eventTime(event.createdAt)}</span>
                </span>
              </li>
            ))}
          </ul>
        </PremiumCard>
      ) : null}
    </section>
  );
}
