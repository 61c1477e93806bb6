/*
 * Checks the in-app tab, the links and the share sheet with the system modules mocked or spied, so
 * no page or app is opened. Each test sets what the system answers and then checks what the
 * facility makes of it: a reduced result type, or an error whose French message replaces the
 * system's own.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { Linking, Share } from 'react-native';

// The result types have to be part of the mock because browser.native compares the tab's result
// with LOCKED while running.
jest.mock('expo-web-browser', () => ({
  WebBrowserResultType: { CANCEL: 'cancel', DISMISS: 'dismiss', OPENED: 'opened', LOCKED: 'locked' },
  openBrowserAsync: jest.fn(async () => ({ type: 'cancel' })),
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

import * as WebBrowser from 'expo-web-browser';
import * as Clipboard from 'expo-clipboard';
import { createNativeInAppBrowser, createNativeLinks, createNativeShare } from './browser.native';

describe('the in-app browser tab on the phone', () => {
  // "locked" is the one result kept apart; however else the tab ended, the caller sees "closed".
  it.each([
    ['cancel', 'closed'],
    ['dismiss', 'closed'],
    ['locked', 'locked'],
  ])('answers a tab that ended with "%s" as %s', async (system, seen) => {
    jest.mocked(WebBrowser.openBrowserAsync).mockResolvedValueOnce({ type: system } as never);
    await expect(createNativeInAppBrowser().open('https://paytech.sn/payment/checkout/x')).resolves.toEqual({
      type: seen,
    });
  });

  it('fails with a French message when the tab cannot open', async () => {
    jest.mocked(WebBrowser.openBrowserAsync).mockRejectedValueOnce(new Error('no browser'));
    await expect(createNativeInAppBrowser().open('https://paytech.sn/')).rejects.toThrow(
      'La page n’a pas pu être ouverte.',
    );
  });
});

describe('links and sharing on the phone', () => {
  it.each([
    ['tel:+221771234567', true],
    ['https://www.google.com/maps/dir/?api=1&destination=14.7,-17.4', true],
    ['sms:+221771234567', false],
    ['javascript:alert(1)', false],
  ])('hands %s to another app: %s', async (url, handed) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const opening = createNativeLinks().open(url);
    if (handed) await expect(opening).resolves.toBeUndefined();
    else await expect(opening).rejects.toThrow('Ce lien ne peut pas être ouvert depuis Zorimba.');
    // A link refused by safeLink and a failing openURL give the same message, so the call count is
    // what shows that the refusal came before the system was asked.
    expect(open).toHaveBeenCalledTimes(handed ? 1 : 0);
  });

  it('opens the share sheet with the text, and copies with the clipboard', async () => {
    // This is the answer for a sheet closed without sharing, and share() must still resolve.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'dismissedAction' } as never);
    const facility = createNativeShare();
    await facility.share('Suivez ma course Zorimba');
    expect(share).toHaveBeenCalledWith({ message: 'Suivez ma course Zorimba' });
    await facility.copy('r_8841');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('r_8841');
    // The clipboard can report failure by answering false without throwing; copy() has to turn
    // that into an error too.
    jest.mocked(Clipboard.setStringAsync).mockResolvedValueOnce(false);
    await expect(facility.copy('r_8841')).rejects.toThrow('Copie impossible.');
  });
});
