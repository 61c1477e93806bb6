import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import type { WebViewFacility, WebViewProps } from '../types';

// The embedded web view on the browser: a sandboxed iframe.
// What the browser cannot do here: a cross-origin page's own navigations (links, redirects, form posts)
// are invisible to the app and cannot be filtered, nor can its address, its history (so no "back"), its
// HTTP status or its load errors be read; a new-window request is blocked by the sandbox without the app
// hearing of it. So the filter judges the first address before it is loaded, and the sandbox does the rest:
// no popups, no top navigation (so no launching other apps from the page), no access to this app's origin,
// cookies or storage (opaque origin), no plugins. The browser itself blocks mixed content and file addresses.
const SANDBOX = 'allow-scripts allow-forms';

function IframeWebView(props: WebViewProps) {
  const { uri, onShouldStartLoad, onLoadStart, reloadRequest } = props;
  const [src, setSrc] = useState<string | null>(null);
  const [loadCount, setLoadCount] = useState(0);
  const handlers = useRef(props);
  handlers.current = props;

  useEffect(() => {
    if (!onShouldStartLoad(uri)) {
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
          sandbox={SANDBOX}
          referrerPolicy="no-referrer"
          allow=""
          style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
          onLoad={() => handlers.current.onLoadEnd()}
          onError={() => handlers.current.onLoadError()}
        />
      )}
    </View>
  );
}

export const webWebView: WebViewFacility = { WebView: IframeWebView };
