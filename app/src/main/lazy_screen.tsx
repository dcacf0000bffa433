import { type ComponentType, createElement, useEffect, useState } from 'react';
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

/** A screen whose code is fetched the first time it is drawn, or earlier by `prefetch` or `load`. */
export type LazyScreen<Props> = ComponentType<Props> & {
  prefetch(): void;
  /** Fetches the code now; resolves once the screen draws at once. */
  load(): Promise<void>;
};

/**
 * A screen whose code is fetched when first needed; nothing shows until it is there, and a
 * failed fetch (no connection) shows a way back, the next opening fetching again. Plain state,
 * not Suspense: React holds a revealed Suspense boundary back by up to 300 ms.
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

  function Screen(props: Props) {
    const [fetched, setFetched] = useState(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (fetched !== null) return;
      let live = true;
      fetchOnce().then(
        (screen) => live && setFetched(() => screen),
        (error: unknown) => {
          console.log(error);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [fetched]);
    if (failed) return <NotLoaded />;
    return fetched === null ? null : createElement(fetched, props);
  }

  return Object.assign(Screen, {
    prefetch: () => {
      fetchOnce().catch((error: unknown) => console.log(error));
    },
    load: () => fetchOnce().then(() => undefined),
  });
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  message: { fontSize: 16, margin: 24, textAlign: 'center' },
});
