import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { materialFont } from '../main/theme';
import { IconButton } from './icon_button';

interface Props {
  /** None for a bar that holds only its button. */
  title?: string;
  /** The colour of the title. */
  color: string;
  backgroundColor: string;
  /** A button before the title, such as the way back. */
  leading?: ReactNode;
  /** The title in the middle of the bar, not after the button. */
  centred?: boolean;
}

/**
 * A page's title bar, as Material's small top app bar: 64 px high below the status bar, the title
 * in 22 px. Plain views: the screens that show first draw it, and Paper's would come with them.
 */
export function TitleBar({ title, color, backgroundColor, leading, centred = false }: Props) {
  const insets = useSafeAreaInsets();
  const clearOf = {
    paddingTop: insets.top,
    paddingLeft: EDGE + insets.left,
    paddingRight: EDGE + insets.right,
  };
  return (
    <View style={[styles.bar, clearOf, { backgroundColor, height: BAR_HEIGHT + insets.top }]}>
      {leading}
      {title === undefined ? null : (
        <Text
          role="heading"
          numberOfLines={1}
          style={[
            styles.title,
            { color },
            leading === undefined && styles.alone,
            centred && styles.centred,
          ]}
        >
          {title}
        </Text>
      )}
      {/* Room on the right as wide as a button's, so that the title sits in the middle. */}
      {centred ? <View style={styles.balance} /> : null}
    </View>
  );
}

const BAR_HEIGHT = 64;
const EDGE = 4;

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontFamily: materialFont, fontSize: 22, lineHeight: 28, fontWeight: '400' },
  alone: { marginLeft: 12 },
  centred: { textAlign: 'center' },
  balance: { width: 52 },
});

/** The way back, as the leading button of a title bar. */
export function BackButton(props: { color: string; onPress: () => void; size?: number }) {
  return <IconButton icon="arrow-left" accessibilityLabel="Back" {...props} />;
}
