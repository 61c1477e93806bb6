import { expect, test as base } from '@playwright/test';
import {
  AVENUE_TO_PLATEAU,
  startGeocoderStandIn,
  startRouterStandIn,
  type StandIn,
} from '../server/src/testing/engineStandIns';
import { startOwnService, type OwnService } from './support/ownService';

// A service with a geocoder and a road router beside it (their stand-ins, in Photon's and OSRM's protocols),
// then the same screens once both have stopped.

interface Engines {
  geocoder: StandIn;
  router: StandIn;
}

const test = base.extend<object, { engines: Engines; ownService: OwnService }>({
  engines: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const engines = {
        geocoder: await startGeocoderStandIn('photon'),
        router: await startRouterStandIn([AVENUE_TO_PLATEAU]),
      };
      await provide(engines);
      await Promise.all([engines.geocoder.close(), engines.router.close()]);
    },
    { scope: 'worker' },
  ],
  ownService: [
    async ({ engines }, provide) => {
      // Depending on `engines` fixes the order: both addresses exist before the service starts,
      // and Playwright tears down in reverse, stopping the service first.
      const service = await startOwnService('engines', {
        ZRB_GEOCODER_URL: engines.geocoder.url,
        ZRB_GEOCODER_KIND: 'photon',
        ZRB_ROUTER_URL: engines.router.url,
      });
      await provide(service);
      await service.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  // The test never names `ownService`; this dependency is what starts it.
  baseURL: async ({ ownService }, provide) => {
    await provide(ownService.origin);
  },
});

test('a street found by the geocoder, priced on the router’s road; without them, the gazetteer and the estimate', async ({
  page,
  engines,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Voir les transports et les prix' }).click();
  const pickup = page.getByLabel('Départ', { exact: true });
  await expect(pickup).toHaveAttribute('placeholder', 'Votre quartier, village ou lieu connu');
  await pickup.fill('Avenue Cheikh Anta Diop');
  await page.getByRole('button', { name: 'Avenue Cheikh Anta Diop, Fann, Dakar', exact: true }).click();
  await expect(pickup).toHaveValue('Avenue Cheikh Anta Diop, Fann, Dakar');
  const destination = page.getByLabel('Destination', { exact: true });
  // Typed without accents or the article, yet the listed place must still be found.
  await destination.fill('place independance');
  await page.getByRole('button', { name: 'Place de l’Indépendance, Dakar', exact: true }).click();
  await page.getByRole('button', { name: 'Voir le prix' }).click();

  await expect(page.getByRole('heading', { name: 'Votre trajet' })).toBeVisible();
  // 5300 m and 900 s on the router's road
  await expect(page.getByText('5,3 km · environ 15 min · estimation routière sans trafic en temps réel')).toBeVisible();
  const map = page.getByRole('group', { name: 'Carte du trajet' }).first();
  await expect(page.getByText(/^Itinéraire routier \(OpenStreetMap\)\./)).toBeVisible();
  // the road's five points, not the straight line's two
  const line = map.locator('.leaflet-overlay-pane path');
  await expect(line).toHaveCount(1);
  // A path of n points is one M and n - 1 L commands: five points give 4, a straight line only 1.
  expect(((await line.getAttribute('d')) ?? '').match(/L/g)?.length).toBe(AVENUE_TO_PLATEAU.road.line.length - 1);

  await Promise.all([engines.geocoder.close(), engines.router.close()]);

  await page.getByRole('button', { name: '← Modifier le trajet' }).click();
  // The pickup is not filled again: it stays the address chosen while the geocoder still answered.
  await destination.fill('medina');
  await page.getByRole('button', { name: 'Médina, Dakar', exact: true }).click();
  await page.getByRole('button', { name: 'Voir le prix' }).click();
  await expect(
    page.getByText(/ km · environ \d+ min · estimation à vol d’oiseau sans trafic en temps réel$/),
  ).toBeVisible();
  await expect(page.getByText(/^Estimation à vol d’oiseau : /)).toBeVisible();

  await page.getByRole('button', { name: '← Modifier le trajet' }).click();
  // A street name now finds nothing, and the screen must say so.
  await destination.fill('Rue Carnot');
  await expect(page.getByText('Aucun lieu trouvé. Précisez la rue, le quartier et la ville.')).toBeVisible();
});
