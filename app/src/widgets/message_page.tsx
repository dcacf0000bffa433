import { Pressable, StyleSheet, Text, View } from 'react-native';

interface Props {
  message: string;
  /** The one thing the page offers to do about it. */
  action?: { label: string; onPress: () => void };
}

/**
 * A page that only says what stands in the way, drawn without the app's providers and theme:
 * it stands in for the app when those are what failed, or could not start.
 */
export function MessagePage({ message, action }: Props) {
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" style={styles.message}>
        {message}
      </Text>
      {action === undefined ? null : (
        <Pressable accessibilityRole="button" style={styles.button} onPress={action.onPress}>
          <Text style={styles.label}>{action.label}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'white',
  },
  message: { fontSize: 18, color: '#212121', marginBottom: 24, textAlign: 'center' },
  // The app's red accent, Material's A200.
  button: {
    backgroundColor: '#FF5252',
    borderRadius: 20,
    paddingVertical: 10,
    paddingHorizontal: 24,
  },
  label: { color: 'white', fontSize: 15, fontWeight: '600' },
});
