/*
 * Fades out and then removes the page's splash element, over the last duration set, 0 ms by
 * default.
 */
import type { SplashFacility } from '../types';

export function createWebSplash(elementId = 'splash'): SplashFacility {
  let fadeMs = 0;
  return {
    async preventAutoHide() {
      // the splash element of index.html stays until hidden; nothing to do
    },
    setFadeDuration(ms) {
      fadeMs = ms;
    },
    async hide() {
      const el = document.getElementById(elementId);
      // The mark makes a second call during the fade return at once, without waiting for the
      // removal.
      if (!el || el.dataset.hiding) return;
      el.dataset.hiding = 'yes';
      el.style.transition = `opacity ${fadeMs}ms ease-out`;
      el.style.opacity = '0';
      el.style.pointerEvents = 'none';
      await new Promise((resolve) => setTimeout(resolve, fadeMs));
      el.remove();
    },
  };
}
