/*
 * Renders several components and checks that each label keeps its sentence-case text in the DOM
 * while its computed style draws it in capitals.
 */
import { render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { About } from '../app/About';
import { DriverCard, RouteCard } from '../tracking/TrackingSections';
import { Brand } from './Brand';

describe('labels drawn in capitals', () => {
  it.each<[string, ReactElement]>([
    ['Sénégal', <Brand key="brand" />],
    ['Notre mission', <About key="about" onHome={() => undefined} onContact={() => undefined} />],
    ['Votre trajet', <RouteCard key="route" pickup="Plateau" stops={[]} destination="Yoff" />],
    ['Votre chauffeur', <DriverCard key="driver" name="Awa" phone="" identity={null} onCall={() => undefined} />],
  ])('"%s" is typed in sentence case and put in capitals by its style', (label, element) => {
    render(element);
    const shown = screen.getByText(label);
    // `textContent` ignores `text-transform`, so capitals typed in the source would fail here,
    // while a missing style fails on the next line.
    expect(shown.textContent).toBe(label);
    expect(getComputedStyle(shown).textTransform).toBe('uppercase');
  });
});
