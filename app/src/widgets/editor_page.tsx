/*
 * Frames a form page: a title bar that stays in place above a scrolling column, whose single white
 * card holds whatever children the caller passes. Nothing here keeps state, so the caller owns the
 * form and decides what going back does. CardHeading is meant to be placed among those children,
 * to title a part of the card.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar, Card, Divider } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FORM_BUTTON_ROOM } from './form';
import { contentColumn, ink } from '../main/theme';
import { FormScroll } from './form_layout';

/**
 * The bottom edge adds the safe-area inset to this: with an inset of 34 the list ends 16 + 34 = 50
 * below the card.
 */
const LIST_PADDING = 16;

interface Props {
  title: string;
  onBack: () => void;
  /**
   * When left out, the arrow takes Paper's default size.
   */
  backSize?: number;
  children: ReactNode;
}

/** An account editor's page: a title bar with a back arrow over one card in a scrolling list. */
export function EditorPage({ title, onBack, backSize, children }: Props) {
  // Only the bottom inset is read, as Appbar.Header already makes room for the status bar.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <Appbar.Header mode="center-aligned">
        <Appbar.BackAction accessibilityLabel="Back" size={backSize} onPress={onBack} />
        <Appbar.Content title={title} />
      </Appbar.Header>
      <FormScroll
        bottomOffset={FORM_BUTTON_ROOM}
        contentContainerStyle={[
          styles.list,
          contentColumn,
          { paddingBottom: LIST_PADDING + insets.bottom },
        ]}
      >
        <Card style={styles.card}>
          <Card.Content>{children}</Card.Content>
        </Card>
      </FormScroll>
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
  list: { padding: LIST_PADDING },
  card: { backgroundColor: 'white' },
  heading: { marginBottom: 15 },
  headingText: { color: ink, fontSize: 17, fontWeight: 'bold', marginBottom: 8 },
  divider: { marginBottom: 4 },
});
