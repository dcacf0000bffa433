import { Component, type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useStackNavigation } from './routes';

/** Shown in place of a screen whose code could not be fetched: the way back stays open. */
function NotLoaded() {
  const navigation = useStackNavigation();
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.BackAction accessibilityLabel="Back" onPress={navigation.goBack} />
      </Appbar.Header>
      <Text style={styles.message}>
        This page could not be loaded. Check your connection and try again.
      </Text>
    </View>
  );
}

class LoadFailure extends Component<{ onFailure: () => void; children: ReactNode }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    console.log(error);
    this.props.onFailure();
  }

  render() {
    return this.state.failed ? <NotLoaded /> : this.props.children;
  }
}

/** A screen whose code is fetched the first time it is drawn, or earlier by `prefetch`. */
export type LazyScreen<Props> = ComponentType<Props> & { prefetch(): void };

/**
 * A screen whose code is fetched when first needed; nothing shows until it is there. A failed
 * fetch (no connection) shows a way back, and the next opening fetches again. Once fetched, the
 * screen draws at once: suspending again would hold it back by React's reveal throttle (300 ms).
 */
export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): LazyScreen<Props> {
  let loaded: ComponentType<Props> | null = null;
  let loading: Promise<ComponentType<Props>> | null = null;
  const fetchOnce = () => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const fresh = () => lazy(async () => ({ default: await fetchOnce() }));
  let Lazy = fresh();
  function Screen(props: Props) {
    const Loaded = loaded;
    if (Loaded !== null) return <Loaded {...props} />;
    return (
      <LoadFailure onFailure={() => (Lazy = fresh())}>
        <Suspense fallback={null}>
          <Lazy {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return Object.assign(Screen, {
    prefetch: () => {
      fetchOnce().catch((error: unknown) => console.log(error));
    },
  });
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  message: { fontSize: 16, margin: 24, textAlign: 'center' },
});
