/*
 * Exercises the push handling of the service worker without a worker: fake window clients pass the
 * worker's question to a real web notification facility, and a fake registration records what
 * would be shown. A push goes from handlePush through a client's postMessage to the page's
 * foreground handler, and the answer returns over the transferred port. The display cases count
 * the recorded notifications, and the last table feeds parsePush directly. The registered scopes
 * are shared module state, so they are emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/testing';
import { createWebNotifications } from '../platform/web/notifications';
import { installNotificationDisplayRule, registeredScopes } from './alertScopes';
import { handlePush, parsePush, type PushMessage, type PushWorkerScope } from './pushWorker';

/**
 * Read once, so that every alert expires from the same instant: 240 s ahead, rounded down to a
 * whole second, which stays inside the display rule's window of 301 s.
 */
const NOW = Date.now();
const alert = (scopeId: string): PushMessage => ({
  title: 'Zorimba',
  body: 'Chauffeur en route',
  data: { expires_at: Math.floor(NOW / 1000) + 240, screen: 'client', scope_id: scopeId, event: 'accepted' },
});

/** A page of the app as the worker sees it, wired to the web notification facility of that page. */
function page(visibility: 'visible' | 'hidden') {
  // A bare EventTarget is enough here, because the page side only has to receive the dispatched
  // message events.
  const container = new EventTarget() as unknown as ServiceWorkerContainer;
  const facility = createWebNotifications(
    { permission: 'granted', requestPermission: async () => 'granted' } as never,
    { publicKey: 'k'.repeat(87), container },
  );
  const client = {
    visibilityState: visibility,
    postMessage(message: unknown, transfer: unknown[]) {
      // The transferred port must arrive as the event's ports, since the answer goes back through
      // it to the promise that handlePush awaits.
      container.dispatchEvent(new MessageEvent('message', { data: message, ports: transfer as MessagePort[] }));
    },
  };
  return { facility, client };
}

function worker(clients: { visibilityState: string; postMessage: (m: unknown, t: unknown[]) => void }[]) {
  const shown: { title: string; options: unknown }[] = [];
  const scope: PushWorkerScope = {
    clients: { matchAll: async () => clients },
    registration: {
      showNotification: async (title, options) => {
        shown.push({ title, options });
      },
    },
    // The tests call handlePush themselves, so no listener needs to be kept.
    addEventListener: () => undefined,
  };
  return { scope, shown };
}

beforeEach(() => {
  installFakePlatform();
  registeredScopes.clear();
});

describe('pushes in the service worker', () => {
  it('lets a shown page decide with its display rule', async () => {
    const p = page('visible');
    // the rule as the app installs it, on this page's facility
    p.facility.setForegroundHandler((data) => data.scope_id === 'S-on-screen');
    const w = worker([p.client]);
    await handlePush(w.scope, alert('S-elsewhere'));
    expect(w.shown).toEqual([]);
    await handlePush(w.scope, alert('S-on-screen'));
    expect(w.shown).toEqual([
      {
        title: 'Zorimba',
        options: { body: 'Chauffeur en route', data: alert('S-on-screen').data, tag: 'zrb-S-on-screen' },
      },
    ]);
  });

  it('uses the app’s own display rule: only registered scopes with their panel shown', async () => {
    const fakes = installFakePlatform();
    const p = page('visible');
    // The display rule is installed through the platform, so this redirection has to come before
    // the installation for the rule to reach this page's facility.
    fakes.notifications.setForegroundHandler = (handler) => p.facility.setForegroundHandler(handler);
    installNotificationDisplayRule();
    const w = worker([p.client]);
    // The same alert is sent twice: S1 is not registered the first time and is the second time, so
    // one notification in all shows that the rule reads the scopes at each push.
    await handlePush(w.scope, alert('S1'));
    registeredScopes.set('ride:R1', 'S1');
    await handlePush(w.scope, alert('S1'));
    expect(w.shown).toHaveLength(1);
  });

  it('shows the push as it comes when no page is shown', async () => {
    // A hidden client is filtered out before any question is asked, so the unregistered scope does
    // not matter.
    const w = worker([page('hidden').client]);
    await handlePush(w.scope, alert('S-any'));
    expect(w.shown).toHaveLength(1);
  });

  it.each([
    ['no payload', undefined],
    ['text that is not JSON', 'bonjour'],
    ['no data object', JSON.stringify({ title: 'x', body: 'y' })],
    ['a data list', JSON.stringify({ title: 'x', data: [] })],
  ])('takes %s for no push of this app', (_label, raw) => {
    expect(parsePush(raw)).toBeNull();
  });
});
