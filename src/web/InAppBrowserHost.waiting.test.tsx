// While the sheet's code is still on its way (offline, it may never come), the passenger can leave. A file
// of its own: the sheet module must not be fetched yet when the test starts.
import { expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { installFakePlatform } from '../platform/testing';
import { InAppBrowserHost } from './InAppBrowserHost';
import { openInAppPage, type PageResult } from './inAppBrowser';

it('lets the passenger close the page slot before the sheet has arrived, and frees it for the next page', async () => {
  installFakePlatform();
  render(<InAppBrowserHost />);
  let result: PageResult | undefined;
  act(() => {
    void openInAppPage('https://partenaire.example.com/offre', 'Partenaire Zorimba').then((r) => (result = r));
  });
  expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'Fermer et revenir' }));
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  expect(result).toEqual({ closed: true, payment_confirmed: false });
  expect(screen.queryByRole('progressbar', { name: 'Chargement' })).toBeNull();

  let second: PageResult | undefined;
  act(() => {
    void openInAppPage('https://partenaire.example.com/autre', 'Partenaire Zorimba').then((r) => (second = r));
  });
  expect(await screen.findByRole('heading', { name: 'Partenaire Zorimba' })).toBeTruthy();
  expect(second).toBeUndefined();
});
