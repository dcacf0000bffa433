/*
 * Draws one pressable row of an icon and a title, darkened while it is held down; what a press
 * does is left to the caller.
 */
import { Pressable, StyleSheet, type StyleProp, Text, type TextStyle, View } from 'react-native';

import { hintInk, ink, materialFont } from '../../main/theme';
import { Icon } from '../icon';
import type { IconName } from '../icon_paths';

interface Props {
  title: string;
  icon: IconName;
  iconColor?: string;
  /**
   * Applied after the base title style, so whatever it sets wins over the font, size and colour
   * there.
   */
  titleStyle?: StyleProp<TextStyle>;
  onPress: () => void;
}

/** One entry of the drawer: an icon and a title, as a Material list item, 52 px high. */
export function DrawerEntry({ title, icon, iconColor = hintInk, titleStyle, onPress }: Props) {
  // The title is cut to one line on screen, while the accessibility label still carries it whole.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
    >
      <View style={styles.row}>
        <View style={styles.icon}>
          <Icon name={icon} size={24} color={iconColor} />
        </View>
        <View style={styles.content}>
          <Text numberOfLines={1} style={[styles.title, titleStyle]}>
            {title}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The 52 px add up from the entry's padding (8 + 8), the row's margins (6 + 6) and the 24 px icon;
 * a title line taller than 24 would make the entry grow.
 */
const styles = StyleSheet.create({
  entry: { paddingVertical: 8, paddingRight: 24 },
  pressed: { backgroundColor: 'rgba(28, 27, 31, 0.12)' },
  row: { width: '100%', flexDirection: 'row', marginVertical: 6 },
  icon: { marginLeft: 16, alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  content: { flexGrow: 1, flexShrink: 1, justifyContent: 'center', paddingLeft: 16 },
  title: { fontFamily: materialFont, fontSize: 16, fontWeight: '400', color: ink },
});
