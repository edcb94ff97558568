import { render } from 'preact';
import { systemClock } from './core/clock';
import { OpsApi } from './core/OpsApi';
import { browserPasskeys } from './core/passkeys';
import { OpsApp } from './OpsApp';
import { enrolmentToken } from './routes';

// The enrolment link's token is read once and leaves the address bar (and the history) at once.
const enrolToken = enrolmentToken(location.hash);
if (enrolToken) history.replaceState(null, '', `${location.pathname}${location.search}`);

render(
  <OpsApp
    services={{
      api: new OpsApi(),
      clock: systemClock,
      passkeys: browserPasskeys(),
      enrolToken,
      hash: () => location.hash,
      go: (hash) => {
        location.hash = hash;
      },
    }}
  />,
  document.getElementById('root')!,
);
