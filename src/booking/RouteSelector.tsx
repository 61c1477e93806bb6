/*
 * Turns a flat table of minicar routes into two linked choices, and reports the result as a single
 * route code. The parent owns the chosen code; the component keeps just which list is open. Both
 * ends shown are derived from the current route's label, so a pick shows up once the parent passes
 * the new `value` back.
 */
import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Action } from '../ui/Action';
import { alphabetical, findMinicarRoute, routeEnds, type MinicarRoute } from './minicarRoutes';

export interface RouteSelectorProps {
  routes: readonly MinicarRoute[];
  value: string;
  onChange: (code: string) => void;
}

/** Origin then arrival, each from a short list built from the route table, in alphabetical order. */
export const RouteSelector = memo(function RouteSelector({ routes, value, onChange }: RouteSelectorProps) {
  // One value for both lists, so opening one closes the other.
  const [list, setList] = useState<'origin' | 'arrival' | null>(null);
  const current = findMinicarRoute(value, routes);
  const { origin, arrival } = routeEnds(current.label);
  // The set removes origins repeated across routes.
  const origins = alphabetical([...new Set(routes.map((route) => routeEnds(route.label).origin))]);
  // `filter` returns a new array, so sorting it leaves the read-only `routes` untouched.
  const arrivals = routes
    .filter((route) => routeEnds(route.label).origin === origin)
    .sort((a, b) => routeEnds(a.label).arrival.localeCompare(routeEnds(b.label).arrival, 'fr'));
  return (
    <View style={styles.wrap}>
      <Action
        secondary
        title={`Départ : ${origin}`}
        expanded={list === 'origin'}
        onPress={() => setList((l) => (l === 'origin' ? null : 'origin'))}
      />
      {list === 'origin' ? (
        <View style={styles.list}>
          {origins.map((name) => (
            <Action
              key={name}
              secondary={name !== origin}
              current={name === origin}
              title={name}
              onPress={() => {
                // Takes the first match in table order, not alphabetical order: with A–C listed
                // before A–B, picking A selects A–C. Picking the current origin again can
                // therefore change the arrival.
                const first = routes.find((route) => routeEnds(route.label).origin === name);
                if (first) onChange(first.code);
                setList(null);
              }}
            />
          ))}
        </View>
      ) : null}
      <Action
        secondary
        title={`Arrivée : ${arrival}`}
        expanded={list === 'arrival'}
        onPress={() => setList((l) => (l === 'arrival' ? null : 'arrival'))}
      />
      {list === 'arrival' ? (
        <View style={styles.list}>
          {arrivals.map((route) => (
            <Action
              key={route.code}
              secondary={route.code !== current.code}
              current={route.code === current.code}
              title={routeEnds(route.label).arrival}
              onPress={() => {
                onChange(route.code);
                setList(null);
              }}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { gap: 8 },
  list: { gap: 6, paddingLeft: 12 },
});
