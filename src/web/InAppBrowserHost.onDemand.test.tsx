// The host's sheet comes with the first page request, not with the first screen. A file of its own: the
// sheet module is fetched once per test file, and these tests need it not fetched yet.
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { installFakePlatform } from '../platform/testing';
import { InAppBrowserHost } from './InAppBrowserHost';
import { openInAppPage, type PageResult } from './inAppBrowser';

describe('the in-app page sheet on demand', () => {
  it('takes a request before its sheet is fetched, shows the spinner, then the page, and closes normally', async () => {
    const fakes = installFakePlatform();
    render(<InAppBrowserHost />);
    let result: PageResult | undefined;
    act(() => {
      void openInAppPage('https://partenaire.example.com/offre', 'Partenaire Zorimba').then((r) => (result = r));
    });
    expect(screen.getByRole('progressbar', { name: 'Chargement' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Partenaire Zorimba' })).toBeNull();
    expect(await screen.findByRole('heading', { name: 'Partenaire Zorimba' })).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Chargement' })).toBeNull();
    expect(fakes.webView.shown).toEqual(['https://partenaire.example.com/offre']);
    fireEvent.click(screen.getByRole('button', { name: 'Fermer et revenir' }));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(result).toEqual({ closed: true, payment_confirmed: false });
    expect(screen.queryByRole('heading', { name: 'Partenaire Zorimba' })).toBeNull();
  });
});
