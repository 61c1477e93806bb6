// The open first step's parts: the transport choice and the sponsored card, fetched when the step opens.
export { TransportCard } from './TransportCard';
export { SponsoredCard } from './SponsoredAd';
