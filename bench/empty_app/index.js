// The anchor of the first-paint benchmark: an Expo app with nothing in it but one line of text,
// built with the project's own packages (the same Expo, React Native and react-native-web).
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function EmptyApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Empty app</Text>
    </View>
  );
}

registerRootComponent(EmptyApp);
