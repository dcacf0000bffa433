import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Card, Divider } from 'react-native-paper';

interface Props {
  title: string;
  onBack: () => void;
  backSize?: number;
  children: ReactNode;
}

/** An account editor's page: a title bar with a back arrow over one card in a scrolling list. */
export function EditorPage({ title, onBack, backSize, children }: Props) {
  return (
    <View style={styles.page}>
      <Appbar.Header mode="center-aligned">
        <Appbar.BackAction accessibilityLabel="Back" size={backSize} onPress={onBack} />
        <Appbar.Content title={title} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <Card style={styles.card}>
          <Card.Content>{children}</Card.Content>
        </Card>
      </ScrollView>
    </View>
  );
}

/** A heading inside the card, with a divider line under it. */
export function CardHeading({ text }: { text: string }) {
  return (
    <View style={styles.heading}>
      <Text style={styles.headingText}>{text}</Text>
      <Divider style={styles.divider} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F5' },
  list: { padding: 16 },
  card: { backgroundColor: 'white' },
  heading: { marginBottom: 15 },
  headingText: { fontSize: 17, fontWeight: 'bold', marginBottom: 8 },
  divider: { marginBottom: 4 },
});
