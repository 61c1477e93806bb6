// What one keystroke in an address field costs on the booking screen: which parts render again, and how
// long the update takes. The selected destination's pin map is on screen while the pickup is typed; it
// must not draw again on each keystroke.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { installFakePlatform } from '../src/platform/testing';
import { BookingServicesContext } from '../src/booking/bookingServices';
import { Passenger } from '../src/booking/Passenger';
import { renderProbe } from '../src/booking/renderProbe';
import { FakeBookingServices } from '../src/booking/testServices';

/**
 * 36 characters, hence 36 change events; the per-keystroke figures divide by this length.
 */
const TEXT = 'avenue cheikh anta diop, fann, dakar';

it('keystroke in the pickup field', async () => {
  // performance is left out of the faked list, so performance.now() below still measures real
  // time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const fakes = installFakePlatform();
  const services = new FakeBookingServices();
  services.answers.searchLocation = () => ({
    results: [{ place_id: 'p1', address: 'Almadies, Dakar', lat: 14.7455, lng: -17.5147 }],
  });
  render(
    <BookingServicesContext.Provider value={services}>
      <Passenger onRide={() => undefined} historyOnly={false} homeRequest={0} renderConfirmation={() => null} />
    </BookingServicesContext.Provider>,
  );
  // Advances the fake clock inside act, so due timers, the promises they settle and the resulting
  // renders are done when it returns.
  const flush = (ms = 0) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
  await flush();
  fireEvent.click(screen.getByRole('button', { name: 'Voir les transports et les prix' }));
  fireEvent.change(screen.getByLabelText('Destination'), { target: { value: 'almadies' } });
  // The next line looks the suggestion up without waiting, so this fake time has to cover whatever
  // delay precedes the search.
  await flush(700);
  fireEvent.click(screen.getByRole('button', { name: 'Almadies, Dakar' }));
  // the pin map is loaded on demand
  vi.useRealTimers();
  await screen.findByLabelText('Carte du lieu : Almadies, Dakar', {}, { timeout: 8000 });
  // With the clock faked again and not advanced in the loop, timers started by typing do not fire,
  // and each sample holds only the update itself.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });

  const mapDrawsBefore = fakes.map.renders;
  renderProbe.start();
  const input = screen.getByLabelText('Départ');
  const times: number[] = [];
  // Sends growing prefixes ("a", "av", "ave"), since React ignores a change event whose value is
  // the same as before.
  for (let i = 1; i <= TEXT.length; i += 1) {
    const started = performance.now();
    // act returns only after React has rendered and run its effects, so the elapsed time covers
    // the whole update.
    act(() => {
      fireEvent.change(input, { target: { value: TEXT.slice(0, i) } });
    });
    times.push(performance.now() - started);
  }
  const counts = renderProbe.read();
  renderProbe.stop();
  const mapDraws = fakes.map.renders - mapDrawsBefore;
  times.sort((a, b) => a - b);
  // With 36 sorted samples the median is index 18 and the p95 index 34, the second largest.
  const median = times[Math.floor(times.length / 2)] ?? 0;
  const p95 = times[Math.floor(times.length * 0.95)] ?? 0;
  const report = {
    keystrokes: TEXT.length,
    renders_per_keystroke: Object.fromEntries(
      Object.entries(counts).map(([k, v]) => [k, +(v / TEXT.length).toFixed(2)]),
    ),
    map_draws_total: mapDraws,
    update_ms_median: +median.toFixed(2),
    update_ms_p95: +p95.toFixed(2),
  };
  console.log(`keystroke bench ${JSON.stringify(report)}`);
  // Only the render counts can fail the test; the times are just printed, as they vary with the
  // machine.
  expect(mapDraws).toBe(0);
  // A part that did not render may have no entry in the counts, which reads as 0.
  expect(counts['pin-map'] ?? 0).toBe(0);
  expect(counts['field:Destination'] ?? 0).toBe(0);
  vi.useRealTimers();
});
