/*
 * Draws a small labelled button and hands each press straight to the caller; it keeps no state, so
 * unmuting and taking the prompt away are up to whoever renders it.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { Icon } from '../icon';

interface Props {
  onPress: () => void;
}

/** Over a video the browser would only start muted: a press turns its sound on. */
export function SoundPrompt({ onPress }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Turn sound on"
      onPress={onPress}
      style={styles.prompt}
    >
      <Icon name="volume-off" size={20} color="white" />
      <Text style={styles.text}>Tap for sound</Text>
    </Pressable>
  );
}

/**
 * Absolute, so it takes no room in its parent's layout. The radius is half of minHeight (20 of
 * 40), which makes the ends fully round.
 */
const styles = StyleSheet.create({
  prompt: {
    position: 'absolute',
    top: 12,
    left: 12,
    minHeight: 40,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    borderRadius: 20,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  text: { color: 'white', fontSize: 15, fontWeight: 'bold' },
});
