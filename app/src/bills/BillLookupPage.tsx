/*
 * Takes a bill reference for one provider and looks the bill up. BillLookupPageState turns the raw
 * provider map into a record and a look, which this page draws. A press on the search button runs
 * lookup(), which checks the reference, asks the backend for a quote and passes it to
 * routes.confirm. A bad reference shows under the field, while a failed request shows in the live
 * region.
 */
import type { BoostApi } from '../boost_api';
import type { JsonMap } from '../core/json';
import { useRoute } from '../core/navigator/context';
import { useScreenState } from '../core/navigator/useScreenState';
import { AppBar } from '../premium/AppBar';
import { BusyButton } from '../premium/BusyButton';
import { IconField } from '../premium/IconField';
import { LiveRegion } from '../premium/LiveRegion';
import { PremiumNotice } from '../premium/PremiumNotice';
import { cssColor, withOpacity } from '../premium/palette';
import { scheme } from '../premium/scheme.generated';
import { ServiceLogo } from '../service_brand/ServiceLogo';
import { type BillLookupPageRoutes, BillLookupPageState, REFERENCE_MAX_LENGTH } from './BillLookupPageState';
import { billSymbols, providerSymbol } from './billSymbols';
import { HEADER_TINT_OPACITY, MUTED_ON_TINT } from './providers';

export interface BillLookupPageProps {
  api: BoostApi;
  biller: JsonMap;
  /**
   * lookup() awaits confirm, so the field and button stay disabled until the confirmation page is
   * gone; the reference is still typed when the customer comes back.
   */
  routes: BillLookupPageRoutes;
}

/** One provider's page: the reference typed from the bill, then its confirmation. */
export function BillLookupPage({ api, biller, routes }: BillLookupPageProps) {
  const route = useRoute();
  // The provider is read in the state's constructor, so a malformed map fails here, before
  // anything is drawn.
  const state = useScreenState(() => new BillLookupPageState({ api, biller, routes }));
  const { id, service, legalName, referenceLabel, referenceHint } = state.biller;
  // One hue at two strengths: faded by HEADER_TINT_OPACITY behind the header, full for the field's
  // icon and the coming-soon notice.
  const accent = state.look.accent;
  // The cap counts raw text, but the check and the request use the trimmed one: " AB12 " takes six
  // of the 64 characters and is judged as "AB12". A provider not yet open still gets this page,
  // with its notice and a disabled button.
  return (
    <div class="nv-screen nv-bill-lookup">
      <AppBar title={service} onBack={() => route.pop()} />
      <main class="nv-bills-body">
        <header
          class="nv-lookup-header"
          style={{ background: cssColor(withOpacity(accent, HEADER_TINT_OPACITY)) }}
        >
          <span class="nv-lookup-logo">
            <ServiceLogo name={id} width={124} height={55} />
          </span>
          <h2 class="nv-lookup-heading">{state.look.heading}</h2>
          <p class="nv-lookup-legal" style={{ color: cssColor(MUTED_ON_TINT) }}>
            {legalName}
          </p>
        </header>
        {/* The browser's own cap counts the raw text, spaces included, pasted text too. */}
        <IconField
          field={state.referenceController}
          label={referenceLabel}
          placeholder={state.look.hint}
          icon={providerSymbol(id)}
          iconColor={cssColor(accent)}
          maxLength={REFERENCE_MAX_LENGTH}
          autoCapitalize="characters"
          error={state.referenceError}
          disabled={state.busy}
        />
        <p class="nv-lookup-hint">{referenceHint}</p>
        {state.comingSoonNotice ? (
          <PremiumNotice message={state.comingSoonNotice} icon={billSymbols.schedule} color={accent} />
        ) : null}
        <LiveRegion urgent>
          {state.error ? (
            <PremiumNotice message={state.error} icon={billSymbols.info} color={scheme.error} />
          ) : null}
        </LiveRegion>
        <BusyButton disabled={!state.canSearch} onClick={() => void state.lookup()} busy={state.busy}>
          {state.buttonLabel}
        </BusyButton>
        <p class="nv-bills-small-print">Le montant et les frais sont présentés avant toute confirmation.</p>
      </main>
    </div>
  );
}
