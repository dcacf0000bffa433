import { useDrawerStatus } from '@react-navigation/drawer';
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { startNewHistory } from '../../main/new_history';
import { useStackNavigation } from '../../main/routes';
import { endSignIn } from '../../services/sign_out';
import { askSignedIn } from '../../services/sign_in_answer';
import { guestEmail } from '../../main/settings';
import { divider, redAccent } from '../../main/theme';
import { type NameAndEmail, readNameAndEmail, useUserTexts } from '../user_texts';
import { Inert } from '../inert';
import { useFocusHeldIn } from './drawer_focus';
import { DrawerEntry } from './drawer_entry';
import { IconButton } from '../icon_button';

const logo = require('../../assets/images/logo1.png');

const BOTTOM_PADDING = 16;

const guest: NameAndEmail = { name: 'Guest', email: guestEmail };

interface Props {
  /** Closes the drawer, as the platform's back action does. */
  onClose: () => void;
}

/** The title of the sign-in/out entry: asked afresh after every drawing, "Login" until answered. */
function useSignedIn(): boolean {
  const [signedIn, setSignedIn] = useState(false);
  useEffect(() => askSignedIn((answer) => setSignedIn(answer === true)));
  return signedIn;
}

function profileimage() {
  return (
    <View style={styles.picture}>
      <Image
        source={logo}
        style={styles.pictureImage}
        resizeMode="contain"
        accessibilityLabel="Lumzo logo"
      />
    </View>
  );
}

/** The navigation drawer's panel. */
export function MyDrawer({ onClose }: Props) {
  const navigation = useStackNavigation();
  const { texts: user } = useUserTexts(guest, readNameAndEmail);
  const signedIn = useSignedIn();
  // Clear of the status bar, a side notch in landscape and the home indicator.
  const insets = useSafeAreaInsets();

  const signOut = () => {
    endSignIn();
    // A new history: back must not lead to the signed-in home screen and its drawer.
    startNewHistory(navigation, [{ name: '/login2' }]);
  };

  const buildUserInfo = () => (
    <View
      testID="drawer-header"
      style={[styles.header, { paddingTop: insets.top, paddingLeft: insets.left }]}
    >
      <IconButton
        icon="arrow-left"
        color="white"
        accessibilityLabel="Close menu"
        onPress={onClose}
      />
      {profileimage()}
      <Text style={styles.name}>{user.name.toUpperCase()}</Text>
      <Text style={styles.email}>{user.email}</Text>
    </View>
  );

  const signInOutTitle = signedIn ? 'Logout' : 'Login';
  return (
    <View style={styles.panel}>
      {buildUserInfo()}
      <View
        style={[
          styles.entries,
          { paddingLeft: insets.left, paddingBottom: BOTTOM_PADDING + insets.bottom },
        ]}
      >
        <DrawerEntry title="Profile" icon="account" onPress={() => navigation.push('Profile')} />
        <View style={styles.divider} />
        <View style={styles.bottom}>
          <DrawerEntry
            title={signInOutTitle}
            titleStyle={styles.signInOut}
            icon="lock"
            iconColor={redAccent}
            onPress={signOut}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * Mounts a fresh panel at every opening of the drawer, so each opening reads the record anew.
 * The open drawer holds the keyboard's focus while home is the top page.
 */
export function DrawerOnEachOpening({ onClose }: Props) {
  const status = useDrawerStatus();
  const [opening, setOpening] = useState({ status, count: 0 });
  if (opening.status !== status) {
    setOpening({ status, count: status === 'open' ? opening.count + 1 : opening.count });
  }
  const panel = useRef<View>(null);
  const onTop = useIsFocused();
  useFocusHeldIn(panel, status === 'open' && onTop, onClose);
  // A closed drawer sits off-screen: nothing in it may take the focus or be read out.
  return (
    <Inert inert={status !== 'open'}>
      <View ref={panel} style={styles.focusScope}>
        <MyDrawer key={opening.count} onClose={onClose} />
      </View>
    </Inert>
  );
}

const styles = StyleSheet.create({
  focusScope: { flex: 1 },
  panel: { flex: 1, backgroundColor: 'white' },
  header: { backgroundColor: redAccent, alignItems: 'center', paddingBottom: 20 },
  picture: {
    width: 70,
    height: 70,
    borderRadius: 35,
    borderWidth: 3,
    borderColor: 'white',
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pictureImage: { width: 58, height: 58 },
  name: { color: 'white', fontSize: 18, fontWeight: 'bold', marginTop: 10 },
  email: { color: 'white', fontSize: 14, fontWeight: '300', marginTop: 4 },
  entries: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: divider },
  bottom: { flex: 1, justifyContent: 'flex-end' },
  signInOut: { color: redAccent, fontWeight: 'bold' },
});
