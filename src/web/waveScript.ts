// The script the Wave recharge page injects into every page of its web view. It finds the Wave payment link
// that a gateway or intermediary page shows as a plain link, reports it to the app, and keeps the page from
// following it itself. It reads everything through `window` so that a host may hand it the page's window.
import { WAVE_CAPTURE_PREFIX, waveHosts, type WaveHosts } from './waveLinks';

export const WAVE_MESSAGE_TYPE = 'wave-checkout';
export const WAVE_BRIDGE_MARKER = '__zorimbaWaveBridge';

export function waveLinkScript(hosts: WaveHosts = waveHosts): string {
  const gateway = JSON.stringify(hosts.paytech.toLowerCase());
  const intermediary = JSON.stringify(hosts.intermediary.toLowerCase());
  const direct = JSON.stringify(`https://${hosts.wave.toLowerCase()}/c/cos-`);
  return `(function (window) {
  try {
    if (window.top !== window) return;
    var place = window.location;
    var onGateway = place.hostname === ${gateway} && place.pathname.indexOf('/payment/') === 0;
    var onIntermediary = place.hostname === ${intermediary} && place.pathname.indexOf('/deep/') === 0;
    if (!onGateway && !onIntermediary) return;
    if (window[${JSON.stringify(WAVE_BRIDGE_MARKER)}]) return;
    window[${JSON.stringify(WAVE_BRIDGE_MARKER)}] = true;
    var document = window.document;
    var direct = ${direct};
    var wrapped = ${JSON.stringify(WAVE_CAPTURE_PREFIX)} + direct;
    var last = '';
    var accepted = function (href) {
      return typeof href === 'string' && (href.indexOf(direct) === 0 || href.indexOf(wrapped) === 0);
    };
    var report = function (href) {
      if (href === last) return;
      last = href;
      var bridge = window.ReactNativeWebView;
      if (bridge && typeof bridge.postMessage === 'function') {
        bridge.postMessage(JSON.stringify({ type: ${JSON.stringify(WAVE_MESSAGE_TYPE)}, url: href }));
      }
    };
    var scan = function () {
      var anchors = document.querySelectorAll('a[href]');
      for (var i = 0; i < anchors.length; i++) {
        var href = anchors[i].getAttribute('href');
        if (accepted(href)) {
          report(href);
          return;
        }
      }
    };
    document.addEventListener('click', function (event) {
      var node = event.target;
      while (node && !(node.nodeType === 1 && node.tagName === 'A')) node = node.parentNode;
      if (!node) return;
      var href = node.getAttribute('href');
      if (!accepted(href)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      report(href);
    }, true);
    new window.MutationObserver(scan).observe(document, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['href'],
    });
    scan();
  } catch (e) {
    // a page that breaks the script leaves the navigation filter to do its work
  }
})(window);
true;`;
}

/** The injected script with the app's settings. */
export const WAVE_LINK_SCRIPT: string = waveLinkScript();
