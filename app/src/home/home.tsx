import {
  createDrawerNavigator,
  type DrawerScreenProps,
  useDrawerStatus,
} from '@react-navigation/drawer';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { prepareScanWhenIdle } from '../main/scan_prefetch';
import { screenTitles, useStackNavigation } from '../main/routes';
import { redAccent } from '../main/theme';
import { Inert } from '../widgets/inert';
import { useFocusBackOnClose } from '../widgets/mydrawer/drawer_focus';
import { DrawerOnEachOpening } from '../widgets/mydrawer/mydrawer';
import { AccentButton } from '../widgets/accent_button';
import { IconButton } from '../widgets/icon_button';
import { TitleBar } from '../widgets/title_bar';
import { useScanPress } from './scan_press';

type HomeDrawerParamList = { HomeBody: undefined };

/** The face of the button that opens the scanner, which the pre-rendered page looks for too. */
export const SCAN_CODE_LABEL = 'Scan Code';

function HomeBody({ navigation }: DrawerScreenProps<HomeDrawerParamList, 'HomeBody'>) {
  const stack = useStackNavigation();
  const drawerOpen = useDrawerStatus() === 'open';
  const menuButton = useRef<View>(null);
  useFocusBackOnClose(menuButton, drawerOpen);
  // The scan's code and decoder come while the user looks at Home, not after the press.
  useEffect(prepareScanWhenIdle, []);
  const scanPress = useScanPress(() => stack.push('QRViewExample'));
  return (
    <View style={styles.page}>
      {/* Behind the open drawer the page takes no focus and is not read out. */}
      <Inert inert={drawerOpen}>
        <TitleBar
          title="Lumzo"
          color="white"
          backgroundColor={redAccent}
          leading={
            <IconButton
              ref={menuButton}
              icon="menu"
              color="white"
              accessibilityLabel="Open navigation menu"
              onPress={navigation.openDrawer}
            />
          }
        />
        <View style={styles.body}>
          <AccentButton raised {...scanPress}>
            {SCAN_CODE_LABEL}
          </AccentButton>
        </View>
      </Inert>
    </View>
  );
}

const Drawer = createDrawerNavigator<HomeDrawerParamList>();

/** The signed-in hub: the scan button, with the navigation drawer. */
export function Home() {
  // Only the drawer takes gestures, so the gesture system starts with it.
  return (
    <GestureHandlerRootView style={styles.page}>
      <Drawer.Navigator
        drawerContent={({ navigation }) => (
          <DrawerOnEachOpening onClose={() => navigation.closeDrawer()} />
        )}
        screenOptions={{ headerShown: false }}
      >
        <Drawer.Screen
          name="HomeBody"
          component={HomeBody}
          options={{ title: screenTitles['/home'] }}
        />
      </Drawer.Navigator>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
