import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

// Placeholder entry until the home shell is built.
function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>ZelvoraMaps</Text>
    </View>
  );
}

export function main() {
  registerRootComponent(App);
}
