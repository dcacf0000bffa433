import { StyleSheet, Text, View } from 'react-native';

import { AccentButton } from './accent_button';

interface Props {
  message: string;
  /** The one thing the page offers to do about it. */
  action?: { label: string; onPress: () => void };
}

/**
 * A page that only says what stands in the way, drawn without the app's providers: it stands in
 * for the app when those are what failed, or could not start.
 */
export function MessagePage({ message, action }: Props) {
  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" style={styles.message}>
        {message}
      </Text>
      {action === undefined ? null : (
        <AccentButton onPress={action.onPress}>{action.label}</AccentButton>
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
});
