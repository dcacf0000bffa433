import { type ComponentType, createElement, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useStackNavigation } from './routes';
import { ink } from './theme';
import { AccentButton } from '../widgets/accent_button';
import { BackButton, TitleBar } from '../widgets/title_bar';

/**
 * Shown in place of a screen whose code could not be fetched: the way back stays open, and
 * "Try again" fetches it again. Plain views (no Paper): this module comes with the first screen's
 * code.
 */
function NotLoaded({ onRetry }: { onRetry: () => void }) {
  const navigation = useStackNavigation();
  return (
    <View style={styles.page}>
      <TitleBar
        color={ink}
        backgroundColor="white"
        leading={<BackButton color={ink} onPress={navigation.goBack} />}
      />
      <Text style={styles.message}>
        This page could not be loaded. Check your connection and try again.
      </Text>
      <AccentButton style={styles.retry} onPress={onRetry}>
        Try again
      </AccentButton>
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
 * failed fetch (no connection) shows a way back and "Try again", and the next opening fetches it
 * again too. Plain state,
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
      if (fetched !== null || failed) return;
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
    }, [fetched, failed]);
    if (failed) return <NotLoaded onRetry={() => setFailed(false)} />;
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
  message: { color: ink, fontSize: 16, margin: 24, textAlign: 'center' },
  retry: { alignSelf: 'center' },
});
