import { View, Text } from 'react-native';

export function App() {
  return (
    <View style={{ flex: 1 }}>
      <Text role="heading">Zorimba</Text>
    </View>
  );
}
