import { useEffect, useEffectEvent, useState } from 'react';
import { Animated, PanResponder, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** What the bar says, and the one thing it may offer to do about it. */
export interface SnackBarContent {
  message: string;
  action?: { label: string; onPress: () => void };
}

interface Props extends SnackBarContent {
  seconds: number;
  onDismiss: () => void;
}

// A drag further down than this dismisses the bar.
const DISMISS_DISTANCE = 24;
const PADDING_VERTICAL = 14;
const PADDING_HORIZONTAL = 16;

/** A message at the bottom of the screen for a few seconds, which a swipe down dismisses. */
export function SnackBar({ message, action, seconds, onDismiss }: Props) {
  const [offset] = useState(() => new Animated.Value(0));
  const [dismissed, setDismissed] = useState(false);
  // The bar's text stays clear of the home indicator and, in landscape, the notch.
  const insets = useSafeAreaInsets();
  const safeArea = {
    paddingBottom: PADDING_VERTICAL + insets.bottom,
    paddingLeft: PADDING_HORIZONTAL + insets.left,
    paddingRight: PADDING_HORIZONTAL + insets.right,
  };

  const notify = useEffectEvent(onDismiss);
  useEffect(() => {
    if (dismissed) notify();
  }, [dismissed]);

  useEffect(() => {
    const timer = setTimeout(() => setDismissed(true), seconds * 1000);
    return () => clearTimeout(timer);
  }, [message, seconds]);

  const [swipe] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy > 4,
      onPanResponderMove: (_event, gesture) => offset.setValue(Math.max(gesture.dy, 0)),
      onPanResponderRelease: (_event, gesture) => {
        if (gesture.dy > DISMISS_DISTANCE) setDismissed(true);
        else offset.setValue(0);
      },
      onPanResponderTerminate: () => offset.setValue(0),
    }),
  );

  return (
    <Animated.View
      testID="snack-bar"
      style={[styles.bar, safeArea, { transform: [{ translateY: offset }] }]}
      {...swipe.panHandlers}
    >
      <View
        accessible
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        accessibilityActions={[{ name: 'dismiss', label: 'Dismiss' }]}
        onAccessibilityAction={() => setDismissed(true)}
      >
        <Text style={styles.text}>{message}</Text>
      </View>
      {action === undefined ? null : (
        <Pressable
          accessibilityRole="button"
          hitSlop={8}
          style={styles.action}
          onPress={() => {
            // Taken, the bar has done its job.
            setDismissed(true);
            action.onPress();
          }}
        >
          <Text style={styles.actionLabel}>{action.label}</Text>
        </Pressable>
      )}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: PADDING_VERTICAL,
    backgroundColor: '#323232',
    flexDirection: 'row',
    alignItems: 'center',
  },
  text: { color: 'white', fontSize: 14 },
  action: { marginLeft: 'auto', paddingLeft: PADDING_HORIZONTAL },
  // Material's lighter red accent (A100): readable on the bar's dark grey.
  actionLabel: { color: '#FF8A80', fontSize: 14, fontWeight: '500' },
});
