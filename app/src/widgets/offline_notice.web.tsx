import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** Set by the app's service worker on a page it answered from its cache: the network failed. */
const SERVED_OFFLINE = 'data-lumzo-offline';

// The browser has said since that the network is back.
let backOnline = false;

function subscribe(onChange: () => void): () => void {
  const online = () => {
    backOnline = true;
    onChange();
  };
  addEventListener('online', online);
  addEventListener('offline', onChange);
  return () => {
    removeEventListener('online', online);
    removeEventListener('offline', onChange);
  };
}

/** Whether the browser has lost the network, or the page came from the offline shell since. */
function isOffline(): boolean {
  if (!navigator.onLine) return true;
  return !backOnline && document.documentElement.hasAttribute(SERVED_OFFLINE);
}

/** Pages are pre-rendered as online: hydration starts from that, then reads the browser. */
function useOffline(): boolean {
  return useSyncExternalStore(subscribe, isOffline, () => false);
}

/**
 * A bar at the top of every page while the browser is offline: the app's own pages still work
 * from its offline shell, and "Try again" loads the page afresh once the network is back.
 */
export function OfflineNotice() {
  const offline = useOffline();
  const insets = useSafeAreaInsets();
  if (!offline) return null;
  return (
    <View
      accessibilityRole="alert"
      style={[styles.bar, { paddingTop: 8 + insets.top, paddingLeft: 16 + insets.left }]}
    >
      <Text style={styles.text}>You&apos;re offline.</Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => window.location.reload()}
        style={styles.button}
      >
        <Text style={styles.buttonText}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingRight: 8,
    paddingBottom: 8,
    backgroundColor: '#323232',
  },
  text: { color: 'white', fontSize: 15 },
  button: { minHeight: 40, minWidth: 48, paddingHorizontal: 12, justifyContent: 'center' },
  buttonText: { color: '#FFB74D', fontSize: 15, fontWeight: 'bold' },
});
