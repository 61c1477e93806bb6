// The floor: the least a react-native-web page costs with this toolchain (one heading, one input).
import { AppRegistry } from 'react-native-web';
import { Text, TextInput, View } from 'react-native';

function Bare() {
  return (
    <View style={{ flex: 1, padding: 18 }}>
      <Text role="heading">Où allez-vous ?</Text>
      <TextInput aria-label="Départ" />
    </View>
  );
}

AppRegistry.registerComponent('Bare', () => Bare);
const rootTag = document.getElementById('root');
if (rootTag) AppRegistry.runApplication('Bare', { rootTag });
