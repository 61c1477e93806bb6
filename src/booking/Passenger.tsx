import { View, Text } from 'react-native';

export interface RideReference {
  id: string;
  token: string;
  [key: string]: unknown;
}

export interface PassengerProps {
  onRide(ride: RideReference): void;
  historyOnly: boolean;
  homeRequest: number;
}

export function Passenger(_props: PassengerProps) {
  return (
    <View>
      <Text>Réserver un trajet</Text>
    </View>
  );
}
