import type { JsonMap } from '../../../contract/json';
import type { BoostApi } from '../boost_api';
import type { Navigator } from '../core/navigator/Navigator';

/** "Signaler une erreur": its page's code comes with its first use. */
export async function openReportError(navigator: Navigator, api: BoostApi, entry: JsonMap): Promise<void> {
  const { ReportErrorPage } = await import('./ReportErrorPage');
  await navigator.push({
    name: 'nuvana-report-error',
    build: () => <ReportErrorPage api={api} entry={entry} />,
  });
}
