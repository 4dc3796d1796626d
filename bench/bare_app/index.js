// The bare Expo web app the benchmark holds the app against: one text.
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function App() {
  return <Text>Hello</Text>;
}

registerRootComponent(App);
