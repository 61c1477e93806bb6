// The embedded web view on a phone (react-native-webview): every load of the page, in any site, is put to the
// filter before it starts, the injected script runs in every page after it loads, and pages' messages reach
// the app. Addresses the view cannot open itself are never handed to another app behind the filter's back.
import { useEffect, useRef, type Component, type ComponentClass } from 'react';
import { WebView as SystemWebViewClass, type WebViewProps as SystemProps } from 'react-native-webview';
import type { WebViewFacility, WebViewProps } from '../types';

// every scheme reaches the filter: the view's default would open unknown ones in another app unasked
const EVERY_ORIGIN = ['*'];

// the library's class is typed with a props parameter that defaults to nothing usable
type SystemView = Component<SystemProps> & { reload(): void; goBack(): void };
const SystemWebView = SystemWebViewClass as unknown as ComponentClass<SystemProps> &
  (new (props: SystemProps) => SystemView);

function PhoneWebView(props: WebViewProps) {
  const view = useRef<SystemView>(null);
  const reloads = useRef(props.reloadRequest);
  const backs = useRef(props.backRequest);

  useEffect(() => {
    if (props.reloadRequest <= reloads.current) return;
    reloads.current = props.reloadRequest;
    view.current?.reload();
  }, [props.reloadRequest]);

  useEffect(() => {
    if (props.backRequest <= backs.current) return;
    backs.current = props.backRequest;
    view.current?.goBack();
  }, [props.backRequest]);

  return (
    <SystemWebView
      ref={view}
      style={props.style}
      source={{ uri: props.uri }}
      originWhitelist={EVERY_ORIGIN}
      onShouldStartLoadWithRequest={(request) => props.onShouldStartLoad(request.url, request.isTopFrame !== false)}
      setSupportMultipleWindows
      javaScriptCanOpenWindowsAutomatically={false}
      onOpenWindow={(event) => props.onOpenWindow(event.nativeEvent.targetUrl)}
      onLoadStart={() => props.onLoadStart()}
      onLoadEnd={() => props.onLoadEnd()}
      onError={() => props.onLoadError()}
      onHttpError={(event) => props.onHttpError(event.nativeEvent.statusCode)}
      onContentProcessDidTerminate={() => props.onContentGone()}
      onRenderProcessGone={() => props.onContentGone()}
      onNavigationStateChange={(state) => props.onNavigationStateChange({ url: state.url, canGoBack: state.canGoBack })}
      injectedJavaScript={props.injectedScript?.source}
      injectedJavaScriptForMainFrameOnly
      onMessage={(event) => props.onMessage?.(event.nativeEvent.data, event.nativeEvent.url)}
      allowFileAccess={false}
      allowsBackForwardNavigationGestures={false}
      mixedContentMode="never"
      sharedCookiesEnabled={false}
    />
  );
}

export const nativeWebView: WebViewFacility = { WebView: PhoneWebView, follows: () => true };
