// The first script of the page, small and fetched beside the app's main script: it opens the secure store
// and starts the shell's start-up read of the current ride while the rest is still downloading. The main
// script imports it too, so it always runs first, whichever of the two arrives first.
import { installPlatform } from './platform/registry';
import { sharedWebSecureStore } from './platform/web/secureStore';
import { beginStartupRead } from './app/startupRead';

installPlatform({ secureStore: sharedWebSecureStore() });
beginStartupRead();
