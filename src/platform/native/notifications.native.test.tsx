/*
 * Checks the notification facility and the web view wrapper against mocked native modules. The
 * notification tests call the facility and inspect what reached the mocked expo-notifications
 * functions, including how a shared tag ties several app identifiers to one system notification.
 * The web view test goes the other way: it renders the wrapper, takes the props it handed to the
 * system view, and calls them as the system would. Call records are shared by the tests in the
 * file, so they must be cleared between them.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { render } from '@testing-library/react-native';

// Jest hoists this call above the imports, so notifications.native receives these functions too.
// The enum values are arbitrary but matter to the assertions: MAX is 'max' here, which is the
// priority expected below for a high-priority offer.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3, HIGH: 4 },
  AndroidNotificationVisibility: { PUBLIC: 1, PRIVATE: 0 },
  AndroidNotificationPriority: { DEFAULT: 'default', MAX: 'max' },
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  dismissNotificationAsync: jest.fn(async () => undefined),
  getPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: false, status: 'denied' })),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[abc]' })),
  setNotificationHandler: jest.fn(),
}));

// the system view as a plain element that keeps its props, for the test to play the system's part
jest.mock('react-native-webview', () => {
  // React is required inside the factory because the hoisted factory cannot rely on the file's own
  // imports.
  const React = jest.requireActual<typeof import('react')>('react');
  class WebView extends React.Component<Record<string, unknown>> {
    /**
     * A class with empty reload and goBack gives a ref something to call, as the real view does.
     */
    reload() {}
    goBack() {}
    override render() {
      // Each render overwrites this global, so the test reads the props of the latest one.
      (globalThis as { mockWebViewProps?: unknown }).mockWebViewProps = this.props;
      return React.createElement('RNCWebView', this.props);
    }
  }
  return { WebView };
});

import * as Notifications from 'expo-notifications';
import { createNativeNotifications } from './notifications.native';
import { nativeWebView } from './WebView.native';

/**
 * Offers differ only in their identifier and share one tag, which is what makes the second replace
 * the first.
 */
const offer = (identifier: string) => ({
  identifier,
  title: 'Nouvelle course — à accepter',
  body: 'Une course vous attend dans Zorimba.',
  data: { local_driver_offer: 'r1' },
  tag: 'driver-offer',
  channelId: 'driver-offers-v1',
  sound: 'default',
  highPriority: true,
});

describe('notifications on the phone', () => {
  it('shows a tagged notification in place of the previous one, and a dismissal reaches only the one still shown', async () => {
    const notifications = createNativeNotifications();
    // After both calls the tag 'driver-offer' is held by 'driver-offer-2', while 'driver-offer-1'
    // still maps to that same tag.
    await notifications.present(offer('driver-offer-1'));
    await notifications.present(offer('driver-offer-2'));
    // The system identifier is the tag, not the app's identifier.
    expect(Notifications.scheduleNotificationAsync).toHaveBeenLastCalledWith({
      identifier: 'driver-offer',
      content: {
        title: 'Nouvelle course — à accepter',
        body: 'Une course vous attend dans Zorimba.',
        data: { local_driver_offer: 'r1' },
        sound: 'default',
        priority: 'max',
      },
      trigger: { channelId: 'driver-offers-v1' },
    });
    // the older one was replaced: dismissing it must not take the newer one away
    await notifications.dismiss('driver-offer-1');
    // Dismissing 'driver-offer-1' resolves to the tag, finds 'driver-offer-2' as its holder and
    // stops before the system call.
    expect(Notifications.dismissNotificationAsync).not.toHaveBeenCalled();
    // This identifier still holds the tag, so the dismissal goes through, under the tag's name.
    await notifications.dismiss('driver-offer-2');
    expect(Notifications.dismissNotificationAsync).toHaveBeenCalledWith('driver-offer');
  });

  it('reads the permission, the push token of the project, and a refused request', async () => {
    const notifications = createNativeNotifications();
    expect(await notifications.permission()).toBe('granted');
    // The mocked request answers with granted false and status 'denied'; any other status without
    // a grant would read as 'undetermined'.
    expect(await notifications.requestPermission()).toBe('denied');
    expect(await notifications.pushToken('zorimba-project')).toBe('ExponentPushToken[abc]');
    expect(Notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'zorimba-project' });
    // Only the next call rejects. The facility turns that into null, so a caller sees no token
    // rather than an exception.
    jest.mocked(Notifications.getExpoPushTokenAsync).mockRejectedValueOnce(new Error('no network'));
    expect(await notifications.pushToken('zorimba-project')).toBeNull();
  });

  it.each([
    ['a notification the rule allows is shown', true],
    ['one it refuses is not', false],
  ])('%s in the foreground, never with a badge', async (_what, allowed) => {
    const seen: Record<string, unknown>[] = [];
    createNativeNotifications().setForegroundHandler((data) => {
      seen.push(data);
      return allowed;
    });
    // Takes the first recorded handler, so calls left over from the previous row would make the
    // refusing case run the allowing handler.
    const handler = jest.mocked(Notifications.setNotificationHandler).mock.calls[0]?.[0];
    // The cast permits a minimal notification holding just the nested data the handler reads.
    const behaviour = await handler?.handleNotification({
      request: { content: { data: { ride_id: 'r1' } } },
    } as never);
    // The rule receives the content's data alone, not the whole notification.
    expect(seen).toEqual([{ ride_id: 'r1' }]);
    expect(behaviour).toEqual({
      shouldShowBanner: allowed,
      shouldShowList: allowed,
      shouldPlaySound: allowed,
      shouldSetBadge: false,
    });
  });
});

describe('the web view on the phone', () => {
  it('puts every load of any site to the filter, runs the script in every page and hears its messages', () => {
    const asked: string[] = [];
    const messages: string[] = [];
    const { WebView } = nativeWebView;
    render(
      <WebView
        uri="https://pay.example.sn/checkout"
        onShouldStartLoad={(url, topFrame) => {
          asked.push(`${url} ${topFrame}`);
          return url.startsWith('https://');
        }}
        onOpenWindow={() => undefined}
        onLoadStart={() => undefined}
        onLoadEnd={() => undefined}
        onLoadError={() => undefined}
        onHttpError={() => undefined}
        onContentGone={() => undefined}
        onNavigationStateChange={() => undefined}
        reloadRequest={0}
        backRequest={0}
        injectedScript={{ source: 'scan();\ntrue;', run: () => undefined }}
        onMessage={(data, page) => messages.push(`${data} ${page}`)}
      />,
    );
    // Typed by hand because the global holds untyped props; these are the ones through which the
    // system side would act.
    const props = (globalThis as { mockWebViewProps?: Record<string, unknown> }).mockWebViewProps as {
      originWhitelist: unknown;
      injectedJavaScript: unknown;
      injectedJavaScriptForMainFrameOnly: unknown;
      onShouldStartLoadWithRequest: (request: { url: string; isTopFrame: boolean }) => boolean;
      onMessage: (event: { nativeEvent: { data: string; url: string } }) => void;
    };
    // With a narrower list, react-native-webview would hand unlisted addresses to the system
    // without asking the filter, so the custom scheme below would never reach it.
    expect(props.originWhitelist).toEqual(['*']);
    expect(props.injectedJavaScript).toBe('scan();\ntrue;');
    expect(props.injectedJavaScriptForMainFrameOnly).toBe(true);
    expect(props.onShouldStartLoadWithRequest({ url: 'https://other.example/pay', isTopFrame: true })).toBe(true);
    expect(props.onShouldStartLoadWithRequest({ url: 'wave://capture/x', isTopFrame: false })).toBe(false);
    props.onMessage({ nativeEvent: { data: 'lien', url: 'https://other.example/pay' } });
    // Both the address and the frame flag must arrive unchanged, in the order of the loads.
    expect(asked).toEqual(['https://other.example/pay true', 'wave://capture/x false']);
    expect(messages).toEqual(['lien https://other.example/pay']);
    expect(nativeWebView.follows?.('https://any.example/')).toBe(true);
  });
});
