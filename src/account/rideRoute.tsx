// The route of a past ride, as the history lists show it and as their share texts write it.
import { Text } from 'react-native';
import { kit } from './panelKit';

interface Route {
  pickup: string;
  destination: string;
  stops: { address: string }[];
}

/** The route's lines of a share text; a ride without stops keeps an empty line in their place. */
export function routeShareLines(route: Route): string[] {
  const stops = route.stops.length ? route.stops.map((stop, i) => `Arrêt ${i + 1} : ${stop.address}`) : [''];
  return [`${route.pickup} → ${route.destination}`, ...stops];
}

export function RideRoute({ route }: { route: Route }) {
  return (
    <>
      <Text style={kit.strong}>
        {route.pickup} → {route.destination}
      </Text>
      {route.stops.map((stop, i) => (
        <Text key={i} style={kit.text}>
          Arrêt {i + 1} · {stop.address}
        </Text>
      ))}
    </>
  );
}
