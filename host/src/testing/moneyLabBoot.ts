// The test-only page of the money operations (money-lab.html): the host,
// then the stand-in wallet page that opens them.
import { platformMessenger } from '../../../app/src/core/channels';
import { mountMoneyLab } from '../../../app/src/gallery/MoneyLab';
import { installHost } from '../installHost';

installHost(platformMessenger);
mountMoneyLab(document.getElementById('root')!);
