// The operator's counters, in the Prometheus text format: each process counts what it did (a scrape of every
// process adds them up). One registry per service, so that services built side by side (tests) count apart.
import { Counter, Registry } from 'prom-client';

export type DeliveryKind = 'mail' | 'push';
export type DeliveryResult = 'sent' | 'failed' | 'given_up';

export interface Metrics {
  order(): void;
  offer(): void;
  acceptance(): void;
  /** A payment credited once: a ride paid online, a driver's recharge. */
  paymentCredited(kind: 'ride' | 'recharge'): void;
  delivery(kind: DeliveryKind, result: DeliveryResult): void;
  response(status: number): void;
  readonly contentType: string;
  text(): Promise<string>;
}

export function createMetrics(): Metrics {
  const registry = new Registry();
  const counter = <L extends string>(name: string, help: string, labelNames: readonly L[] = []) =>
    new Counter<L>({ name: `zorimba_${name}`, help, labelNames, registers: [registry] });
  const orders = counter('orders_total', 'Rides ordered');
  const offers = counter('offers_total', 'Rides offered to a driver');
  const acceptances = counter('acceptances_total', 'Offers accepted by a driver');
  const payments = counter('payments_credited_total', 'Payments credited, by kind', ['kind']);
  const mail = counter('mail_total', 'Mails sent, failed (tried again later) and given up', ['result']);
  const pushes = counter('push_total', 'Pushes sent, failed (tried again later) and given up', ['result']);
  const responses = counter('http_responses_total', 'Answers by class of status', ['class']);
  // the series exist from the start, at 0, so that a rate is never missing
  for (const result of ['sent', 'failed', 'given_up']) {
    mail.inc({ result }, 0);
    pushes.inc({ result }, 0);
  }
  for (const kind of ['ride', 'recharge']) payments.inc({ kind }, 0);
  for (const kind of ['2xx', '3xx', '4xx', '5xx']) responses.inc({ class: kind }, 0);

  return {
    order: () => orders.inc(),
    offer: () => offers.inc(),
    acceptance: () => acceptances.inc(),
    paymentCredited: (kind) => payments.inc({ kind }),
    delivery: (kind, result) => (kind === 'mail' ? mail : pushes).inc({ result }),
    response: (status) => responses.inc({ class: `${Math.floor(status / 100)}xx` }),
    contentType: registry.contentType,
    text: () => registry.metrics(),
  };
}
