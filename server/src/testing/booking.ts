// The body of an order as the app sends it, for tests and benchmarks; apart from the test server so that
// callers outside the service's process (journeys, benchmarks) do not load the service with it.

/** A booking request as the app sends it for a quoted service. */
export function bookingFor(
  quote: Record<string, unknown>,
  requestKey: string,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  const service = quote.service as string;
  return {
    route_code: service === 'urban_car' ? `urban_car_${quote.zone as string}` : service,
    quote_token: quote.quote_token,
    client_name: 'Awa Ndiaye',
    phone: '77 123 45 67',
    phone_region: 'SN',
    payment: 'Espèces',
    pay_at_arrival_supported: true,
    client_lat: quote.lat,
    client_lng: quote.lng,
    departure_date: '',
    departure_time: '',
    meeting_point: '',
    passenger_count: 1,
    luggage: '',
    booking_note: '',
    terms_accepted: true,
    privacy_accepted: true,
    location_consent: true,
    pickup_code_enabled: true,
    journey_features: true,
    compliance_version: 'SN-2026-09-v2',
    request_key: requestKey,
    ...overrides,
  };
}
