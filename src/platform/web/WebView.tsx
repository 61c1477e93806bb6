import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import type { WebViewFacility, WebViewProps } from '../types';
import { sameOrigin } from './sameOrigin';

// The embedded web view on the browser: a sandboxed iframe.
// What the browser cannot do here: a cross-origin page's own navigations (links, redirects, form posts)
// are invisible to the app and cannot be filtered, nor can its address, its history (so no "back"), its
// HTTP status or its load errors be read, nor can a script be run in it or its messages heard; a new-window
// request is blocked by the sandbox without the app hearing of it. So the filter judges the first address
// before it is loaded, and the sandbox does the rest: no popups, no top navigation (so no launching other
// apps from the page), no access to this app's origin, cookies or storage (opaque origin), no plugins. The
// browser itself blocks mixed content and file addresses.
//
// A view that wants a script run or messages (the Wave recharge page) gets more for pages of the app's own
// origin (the local checkout simulator): such a page keeps its origin, so each of its navigations is put to
// the filter before it starts (Navigation API), its window.open requests come to the app, the script runs
// in it and its messages arrive. Once the page leaves for another origin, all of that stops, as above.
const SANDBOX = 'allow-scripts allow-forms';
const SAME_ORIGIN_SANDBOX = 'allow-scripts allow-forms allow-same-origin';

interface NavigateEvent extends Event {
  destination: { url: string };
  cancelable: boolean;
}

/** The page's window seen as a top window, as a phone's web view runs an injected script. */
function asTopWindow(target: Window): Window {
  const proxy: Window = new Proxy(target, {
    get(inner, key) {
      if (key === 'top' || key === 'self' || key === 'window' || key === 'parent') return proxy;
      const value: unknown = Reflect.get(inner, key);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(inner) : value;
    },
    set(inner, key, value) {
      return Reflect.set(inner, key, value);
    },
  });
  return proxy;
}

/**
 * Follows the pages of one same-origin frame: each new page gets the filter, the window requests, the message
 * bridge and the script as soon as it is there (not at its load event, which may come after the user's first
 * tap), once per page.
 */
class FrameBridge {
  private readonly seen = new WeakSet<Document>();
  private watching = 0;

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly handlers: { current: WebViewProps },
  ) {}

  /** Until the coming page is there, looks for it at every frame of the screen. */
  watch(): void {
    cancelAnimationFrame(this.watching);
    const look = () => {
      if (!this.attachNew(false)) this.watching = requestAnimationFrame(look);
    };
    this.watching = requestAnimationFrame(look);
  }

  /** The frame's load event: the page is complete. False when it went out of sight (another origin). */
  loaded(): boolean {
    cancelAnimationFrame(this.watching);
    if (this.readable() === null) return false;
    this.attachNew(true);
    return true;
  }

  stop(): void {
    cancelAnimationFrame(this.watching);
  }

  private readable(): Document | null {
    try {
      return this.frame.contentDocument;
    } catch {
      return null;
    }
  }

  /** True once a page not seen before is attached (the frame's first, blank page only when it is loaded). */
  private attachNew(loaded: boolean): boolean {
    const doc = this.readable();
    const view = this.frame.contentWindow;
    if (!doc || !view || this.seen.has(doc)) return false;
    if (doc.URL === 'about:blank' && !loaded) return false;
    this.seen.add(doc);
    this.attach(view, doc.URL);
    return true;
  }

  private attach(view: Window, href: string): void {
    const handlers = this.handlers;
    handlers.current.onNavigationStateChange({ url: href, canGoBack: false });
    const navigation = (view as unknown as { navigation?: EventTarget }).navigation;
    navigation?.addEventListener('navigate', (event) => {
      const e = event as NavigateEvent;
      if (!handlers.current.onShouldStartLoad(e.destination.url, true)) {
        if (e.cancelable) e.preventDefault();
      } else this.watch();
    });
    view.open = (url?: string | URL) => {
      if (url !== undefined) handlers.current.onOpenWindow(new URL(String(url), view.location.href).href);
      return null;
    };
    // the frame's keys stay in the frame: Escape is handed to the page around it, whose sheet closes on it
    view.document.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      this.frame.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    });
    (view as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
      postMessage: (data: unknown) => handlers.current.onMessage?.(String(data), view.location.href),
    };
    if (handlers.current.injectedScript) {
      try {
        // called, not evaluated: the app's own policy allows no evaluated code
        handlers.current.injectedScript.run(asTopWindow(view));
      } catch {
        // a script that fails leaves the filter to do its work
      }
    }
  }
}

function IframeWebView(props: WebViewProps) {
  const { uri, onShouldStartLoad, onLoadStart, reloadRequest } = props;
  const [src, setSrc] = useState<string | null>(null);
  const [loadCount, setLoadCount] = useState(0);
  const handlers = useRef(props);
  handlers.current = props;
  const bridged =
    (props.injectedScript !== undefined || props.onMessage !== undefined) && src !== null && sameOrigin(src);
  const bridge = useRef<FrameBridge | null>(null);
  const follow = useCallback(
    (frame: HTMLIFrameElement | null) => {
      bridge.current?.stop();
      bridge.current = frame && bridged ? new FrameBridge(frame, handlers) : null;
      bridge.current?.watch();
    },
    [bridged],
  );
  useEffect(() => {
    if (!onShouldStartLoad(uri, true)) {
      setSrc(null);
      return;
    }
    onLoadStart();
    setSrc(uri);
    setLoadCount((n) => n + 1);
    // reloadRequest is a trigger only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri, reloadRequest]);

  return (
    <View style={[{ flex: 1 }, props.style]}>
      {src !== null && (
        <iframe
          key={`${src}#${loadCount}`}
          src={src}
          title="Page partenaire"
          sandbox={bridged ? SAME_ORIGIN_SANDBOX : SANDBOX}
          referrerPolicy="no-referrer"
          allow=""
          style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
          ref={follow}
          onLoad={() => {
            if (bridge.current && !bridge.current.loaded()) handlers.current.onOutOfSight?.();
            handlers.current.onLoadEnd();
          }}
          onError={() => handlers.current.onLoadError()}
        />
      )}
    </View>
  );
}

export const webWebView: WebViewFacility = { WebView: IframeWebView, follows: sameOrigin };
