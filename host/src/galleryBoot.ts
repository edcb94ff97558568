// The gallery page's entry: the host is installed first, as on the app's page,
// so that its labs open screens on the real host and server.
import { mountGallery } from '../../app/src/gallery/main';
import { installHost } from './installHost';

installHost();
mountGallery(document.getElementById('root')!);
