// The booking screen's calls: the only ones the first screen makes, in a table of their own so that the rest
// of the service's table comes with the screens that use it.
import { getJson as get, postJson as post, type JsonObject } from './client';

const enc = encodeURIComponent;

export type RouteOption = 'no_toll' | 'with_tolls';

export const bookingApi = {
  searchLocation(text: string) {
    return get(`/location/search?q=${enc(text)}`);
  },
  reverseLocation(latitude: number, longitude: number) {
    return get(`/location/reverse?lat=${enc(String(latitude))}&lng=${enc(String(longitude))}`);
  },
  quote(pickup: string, destination: string, service = 'urban_car', stops: string[] = [], routeOption?: RouteOption) {
    const body: JsonObject = { pickup, destination, service, stops };
    if (routeOption !== undefined) body.route_option = routeOption;
    return post(service === 'urban_car' ? '/urban/quote' : '/local/quote', body);
  },
  ads(placement = 'home', audience = 'all') {
    return get(`/ads?placement=${enc(placement)}&audience=${enc(audience)}`);
  },
  adEvent(campaignId: string, eventType: string, placement = 'home') {
    return post('/ads/event', { campaign_id: campaignId, event_type: eventType, placement });
  },
};
