// The gallery (a test-only page, never the app) opens real pages on the real
// host for journeys and screenshots: the host is installed here, before the
// gallery's own script, as boot.ts does for the app. Its engines load only
// when a page first calls a channel.
import { installHost } from './installHost';

installHost();
