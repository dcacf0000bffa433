/*
 * Draws a pressable label on a left-to-right gradient and keeps no state of its own.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { type DimensionValue, Pressable, StyleSheet, Text } from 'react-native';

interface Props {
  label: string;
  onPress: () => void;
  /**
   * Sizes the gradient box, not the Pressable around it, so a percentage is taken of the
   * Pressable's width.
   */
  width: DimensionValue;
}

/** The rounded light-orange-to-pink button of the sign-in screen. */
export function GradientButton({ label, onPress, width }: Props) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <LinearGradient
        colors={['#FFB74D', '#F06292']}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={[styles.box, { width }]}
      >
        <Text style={styles.label}>{label}</Text>
      </LinearGradient>
    </Pressable>
  );
}

/**
 * The height is not fixed: it is the label's line plus 12 above and 12 below.
 */
const styles = StyleSheet.create({
  box: { borderRadius: 20, paddingVertical: 12, alignItems: 'center' },
  label: { color: 'white', fontSize: 15, fontWeight: '600' },
});
