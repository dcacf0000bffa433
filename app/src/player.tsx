/*
 * Shows a video on a black page below a bar with a back button. The video's address goes straight
 * from the route to the video player, undefined included, and the player reports back when full
 * screen starts or ends.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { type ScreenProps } from './routes';
import { CustomVideoPlayer } from './widgets/custom_player';

export function Player({ navigation, route }: ScreenProps<'/player'>) {
  // Set only by the video player's callback; true takes the bar away.
  const [fullScreen, setFullScreen] = useState(false);
  return (
    <View style={styles.page}>
      {/* In full screen the video has the whole screen to itself. */}
      {fullScreen ? null : (
        <Appbar.Header mode="center-aligned" style={styles.bar}>
          <Appbar.BackAction size={15} accessibilityLabel="Back" onPress={navigation.goBack} />
          <Appbar.Content title="Player" />
        </Appbar.Header>
      )}
      <CustomVideoPlayer videoUrl={route.params.videoUrl} onFullScreenChange={setFullScreen} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black' },
  bar: { backgroundColor: 'white' },
});
