import { StyleSheet, Text, View } from 'react-native';

// Placeholder until the sign-in screen is built: start-up and the session-expired redirect
// already lead here.
export function LoginPage() {
  return (
    <View style={styles.screen}>
      <Text style={styles.name}>LoginPage</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0E1014' },
  name: { color: '#E8EAED', fontSize: 16 },
});
