import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { type ScreenProps } from '../main/routes';
import { usePageVideo } from '../services/video_lookup';
import { CustomVideoPlayer } from '../widgets/custom_player/custom_player';
import { AccentButton } from '../widgets/accent_button';
import { Spinner } from '../widgets/spinner';

const missingTexts = {
  none: 'No video for this code.',
  failed: 'The video could not be looked up. Check your connection and try again.',
};

export function Player({ navigation, route }: ScreenProps<'/player'>) {
  const [fullScreen, setFullScreen] = useState(false);
  const video = usePageVideo(navigation, route.params.code, route.params.videoUrl);
  return (
    <View style={styles.page}>
      {/* In full screen the video has the whole screen to itself. */}
      {fullScreen ? null : (
        <Appbar.Header mode="center-aligned" style={styles.bar}>
          <Appbar.BackAction size={15} accessibilityLabel="Back" onPress={navigation.goBack} />
          <Appbar.Content title={video.state in missingTexts ? 'Lumzo' : 'Player'} />
        </Appbar.Header>
      )}
      {video.state === 'found' ? (
        <CustomVideoPlayer videoUrl={video.videoUrl} onFullScreenChange={setFullScreen} />
      ) : video.state === 'looking' ? (
        <View style={styles.message}>
          <Spinner size={40} accessibilityLabel="Loading video" />
        </View>
      ) : (
        <View style={[styles.message, styles.missing]}>
          <Text style={styles.missingText}>{missingTexts[video.state]}</Text>
          <AccentButton onPress={() => navigation.popTo('/home')}>Home</AccentButton>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'black' },
  bar: { backgroundColor: 'white' },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24, padding: 24 },
  missing: { backgroundColor: 'white' },
  missingText: { fontSize: 18, textAlign: 'center' },
});
