import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Root() {
  return (
    <View style={{ flex: 1, backgroundColor: '#040405' }}>
      <Text style={{ color: 'white' }}>首页</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(Root);
}
