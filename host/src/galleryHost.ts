// The design gallery's test-only pages (#split) open screens on the real host,
// installed here the way the app's entry installs it, before the page's script runs.
import { installHost } from './installHost';

installHost();
