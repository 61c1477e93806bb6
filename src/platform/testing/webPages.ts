import { createElement, useEffect } from 'react';
import { View } from 'react-native';
import type { InAppBrowserFacility, InAppBrowserResult, WebViewFacility, WebViewProps } from '../types';

/** System browser tab whose openings the test sees and ends by hand. */
export class FakeInAppBrowser implements InAppBrowserFacility {
  readonly opened: string[] = [];
  private waiting: { resolve: (r: InAppBrowserResult) => void; reject: (e: Error) => void }[] = [];
  /** Answer of the next openings instead of waiting: 'locked', or an error to fail with. */
  answerNext: InAppBrowserResult['type'] | Error | null = null;

  open = (url: string): Promise<InAppBrowserResult> => {
    this.opened.push(url);
    const answer = this.answerNext;
    if (answer instanceof Error) return Promise.reject(answer);
    if (answer) return Promise.resolve({ type: answer });
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  };

  get isOpen(): boolean {
    return this.waiting.length > 0;
  }

  /** The user closes the tab (or it reports another answer). */
  finish(type: InAppBrowserResult['type'] = 'closed'): void {
    this.waiting.shift()?.resolve({ type });
  }
}

/** Web view that loads nothing; the test plays the page's events through `current`. */
export class FakeWebView implements WebViewFacility {
  current: WebViewProps | null = null;
  /** Addresses the view was asked to show, in order (the filter has not judged them). */
  readonly shown: string[] = [];
  readonly reloads: number[] = [];

  readonly WebView = fakeWebViewComponent(this);
  /** False plays a view that cannot follow the pages (the browser with another origin's page). */
  followsPages = true;
  follows = (): boolean => this.followsPages;

  /** What the view reports when the page tries to go to `url`: true when the filter let it load. */
  tryLoad(url: string, topFrame = true): boolean {
    if (!this.current) throw new Error('No web view on screen');
    return this.current.onShouldStartLoad(url, topFrame);
  }

  /** The page at `pageUrl` posts a message to the app. */
  postMessage(data: string, pageUrl: string): void {
    if (!this.current) throw new Error('No web view on screen');
    this.current.onMessage?.(data, pageUrl);
  }
}

function fakeWebViewComponent(fake: FakeWebView) {
  return function FakeWebViewComponent(props: WebViewProps) {
    fake.current = props;
    const { uri, reloadRequest } = props;
    useEffect(() => {
      fake.shown.push(uri);
      fake.reloads.push(reloadRequest);
    }, [uri, reloadRequest]);
    useEffect(
      () => () => {
        fake.current = null;
      },
      [],
    );
    return createElement(View, { testID: 'fake-web-view', accessibilityLabel: `Page ${uri}` });
  };
}
