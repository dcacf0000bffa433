/*
 * Shows the video of a catalogue code, or why there is none. The lookup's state picks the body:
 * the video player when found, a spinner while looking, otherwise a message with a way to Home.
 * Full screen is reported by the video player and removes the title bar.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type ScreenProps } from '../main/routes';
import { usePageVideo } from '../services/video_lookup';
import { CustomVideoPlayer } from '../widgets/custom_player/custom_player';
import { AccentButton } from '../widgets/accent_button';
import { Spinner } from '../widgets/spinner';
import { BackButton, TitleBar } from '../widgets/title_bar';
import { ink } from '../main/theme';

/**
 * The keys are the lookup states that end without a video. The title bar tests the state against
 * them and the last branch picks its text by it, so 'failed' gives the title "Lumzo" and the
 * connection text, while 'looking' keeps "Player". A new state of that kind needs its text here.
 */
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
        <TitleBar
          centred
          title={video.state in missingTexts ? 'Lumzo' : 'Player'}
          color={ink}
          backgroundColor="white"
          leading={<BackButton size={15} color={ink} onPress={navigation.goBack} />}
        />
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
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24, padding: 24 },
  missing: { backgroundColor: 'white' },
  missingText: { fontSize: 18, textAlign: 'center' },
});
