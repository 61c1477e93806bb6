// The script the Wave recharge page injects into every page of its web view. It finds the Wave payment link
// that a gateway or intermediary page shows as a plain link, reports it to the app, and keeps the page from
// following it itself. It is written once, as a function that reads everything through the window it is
// given: a phone's web view gets its text; a host that can reach a same-origin page (the browser) calls it.
import type { InjectedScript } from '../platform/types';
import { WAVE_CAPTURE_PREFIX, waveHosts, type WaveHosts } from './waveLinks';

export const WAVE_MESSAGE_TYPE = 'wave-checkout';
export const WAVE_BRIDGE_MARKER = '__zorimbaWaveBridge';

interface BridgeConfig {
  gateway: string;
  intermediary: string;
  direct: string;
  wrapped: string;
  marker: string;
  type: string;
}

type BridgeWindow = Window & {
  ReactNativeWebView?: { postMessage?: (data: string) => void };
  MutationObserver: typeof MutationObserver;
  [marker: string]: unknown;
};

// Self-contained: its source becomes the injected text, so it refers to nothing outside itself.
function waveLinkBridge(window: BridgeWindow, config: BridgeConfig): void {
  // Hermes keeps a function's text for toString only when asked: without it the phone would inject a stub
  'show source';
  try {
    if (window.top !== window) return;
    const place = window.location;
    const onGateway = place.hostname === config.gateway && place.pathname.indexOf('/payment/') === 0;
    const onIntermediary = place.hostname === config.intermediary && place.pathname.indexOf('/deep/') === 0;
    if (!onGateway && !onIntermediary) return;
    if (window[config.marker]) return;
    window[config.marker] = true;
    const document = window.document;
    let last = '';
    const accepted = (href: string | null): href is string =>
      typeof href === 'string' && (href.indexOf(config.direct) === 0 || href.indexOf(config.wrapped) === 0);
    const report = (href: string) => {
      if (href === last) return;
      last = href;
      const bridge = window.ReactNativeWebView;
      if (bridge && typeof bridge.postMessage === 'function') {
        bridge.postMessage(JSON.stringify({ type: config.type, url: href }));
      }
    };
    const scan = () => {
      const anchors = document.querySelectorAll('a[href]');
      for (let i = 0; i < anchors.length; i++) {
        const href = anchors[i]?.getAttribute('href') ?? null;
        if (accepted(href)) {
          report(href);
          return;
        }
      }
    };
    document.addEventListener(
      'click',
      (event) => {
        let node = event.target as Node | null;
        while (node && !(node.nodeType === 1 && (node as Element).tagName === 'A')) node = node.parentNode;
        if (!node) return;
        const href = (node as Element).getAttribute('href');
        if (!accepted(href)) return;
        event.preventDefault();
        event.stopImmediatePropagation();
        report(href);
      },
      true,
    );
    new window.MutationObserver(scan).observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['href'],
    });
    scan();
  } catch {
    // a page that breaks the script leaves the navigation filter to do its work
  }
}

function bridgeConfig(hosts: WaveHosts): BridgeConfig {
  const direct = `https://${hosts.wave.toLowerCase()}/c/cos-`;
  return {
    gateway: hosts.paytech.toLowerCase(),
    intermediary: hosts.intermediary.toLowerCase(),
    direct,
    wrapped: WAVE_CAPTURE_PREFIX + direct,
    marker: WAVE_BRIDGE_MARKER,
    type: WAVE_MESSAGE_TYPE,
  };
}

/** The injected text, ending with true as web views expect of injected scripts. */
export function waveLinkScript(hosts: WaveHosts = waveHosts): string {
  return `(${waveLinkBridge.toString()})(window, ${JSON.stringify(bridgeConfig(hosts))});\ntrue;`;
}

/** The same program for a host that calls it with the page's window. */
export function waveLinkInjection(hosts: WaveHosts = waveHosts): InjectedScript {
  const config = bridgeConfig(hosts);
  return { source: waveLinkScript(hosts), run: (page) => waveLinkBridge(page as BridgeWindow, config) };
}

/** The injected script with the app's settings. */
export const WAVE_LINK_SCRIPT: string = waveLinkScript();
export const WAVE_LINK_INJECTION: InjectedScript = waveLinkInjection();
