import { StyleSheet, Text, View } from 'react-native';

// Placeholder until the tabbed home shell is built: start-up already leads here for a valid
// staff session.
export function HomeShell() {
  return (
    <View style={styles.screen}>
      <Text style={styles.name}>HomeShell</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0E1014' },
  name: { color: '#E8EAED', fontSize: 16 },
});
