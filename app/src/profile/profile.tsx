/*
 * Shows the user's picture, name, city, email and phone, with ways to the pages that edit them.
 * The user's record is turned into display texts by readDetails, with a fixed guest set handed in
 * beside it, and the refresh button runs the same hook's reload. The picture keeps its own state,
 * apart from those texts, so a refresh of the texts does not ask for it again.
 */
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Card, Divider, Icon, IconButton, List } from 'react-native-paper';

import type { ScreenProps } from '../main/routes';
import { type JsonObject, textMember } from '../services/json_reader';
import { guestEmail, siteUrl } from '../main/settings';
import { contentColumn, ink, redAccent } from '../main/theme';
import { readNameAndEmail, useUserTexts } from '../widgets/user_texts';
import { AccentButton } from '../widgets/accent_button';

interface Details {
  name: string;
  email: string;
  mobile: string;
  city: string;
}

/**
 * Has every member of Details, so each row has a text without a record too. It stands outside the
 * component, so each render passes the same object.
 */
const guest: Details = { name: 'Guest', email: guestEmail, mobile: '----------', city: 'test' };

/**
 * Name and email come from the reader shared with other widgets; only the two members that this
 * page adds are read here.
 */
function readDetails(record: JsonObject): Details {
  return {
    ...readNameAndEmail(record),
    mobile: textMember(record, 'mobile'),
    city: textMember(record, 'city'),
  };
}

/** The server's profile picture; a neutral person icon while it cannot be shown. */
function ProfilePicture() {
  // A build without a site address has no picture to show.
  const [failed, setFailed] = useState(siteUrl === null);
  // Nothing sets the state back to false: once loading has failed, the icon stays until the
  // component is mounted anew.
  if (failed) {
    return (
      <View style={[styles.picture, styles.placeholder]} accessibilityLabel="Profile picture">
        <Icon source="account" size={72} color="#9E9E9E" />
      </View>
    );
  }
  // Reached only with a site address, since a null one starts out as failed; the null case in the
  // source satisfies the type. The file name is joined on directly, so the address must end in a
  // slash, as the default path "/Lumzo/" does.
  return (
    <Image
      source={siteUrl === null ? undefined : { uri: `${siteUrl}profileimg.png` }}
      style={styles.picture}
      accessibilityLabel="Profile picture"
      onError={() => setFailed(true)}
    />
  );
}

export function Profile({ navigation }: ScreenProps<'Profile'>) {
  const { texts: user, reload: getUserData } = useUserTexts(guest, readDetails);

  return (
    <View style={styles.page}>
      <Appbar.Header mode="center-aligned">
        <Appbar.BackAction accessibilityLabel="Back" onPress={navigation.goBack} />
        <Appbar.Content title="Profile" />
      </Appbar.Header>
      <ScrollView>
        <View style={styles.band} />
        <View style={[styles.column, contentColumn]}>
          <ProfilePicture />
          <Text style={styles.name}>{user.name}</Text>
          <Card style={styles.card}>
            <View style={styles.heading}>
              <Text style={styles.headingText}>User Information</Text>
              <IconButton icon="refresh" accessibilityLabel="Refresh" onPress={getUserData} />
            </View>
            <Divider />
            <List.Item
              title="City"
              description={user.city}
              left={(props) => <List.Icon {...props} icon="map-marker" />}
            />
            <List.Item
              title="Email"
              description={user.email}
              left={(props) => <List.Icon {...props} icon="email" />}
            />
            <List.Item
              title="Phone"
              description={user.mobile}
              accessibilityRole="button"
              left={(props) => <List.Icon {...props} icon="phone" />}
              right={(props) => <List.Icon {...props} icon="pencil" />}
              onPress={() => navigation.push('Editmobile')}
            />
            <AccentButton style={styles.edit} onPress={() => navigation.push('Editprofile')}>
              Edit Profile
            </AccentButton>
          </Card>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The band is out of the layout and drawn first, so the column lies over it. The white name needs
 * the red behind it: 40 of padding, 90 of picture and 12 of margin start it at 142, within the
 * band's 200. A radius of 50 is over half the picture's 90, which makes it round.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  band: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 200,
    backgroundColor: redAccent,
  },
  column: { alignItems: 'center', paddingTop: 40, paddingHorizontal: 16, paddingBottom: 24 },
  picture: { width: 90, height: 90, borderRadius: 50 },
  placeholder: { backgroundColor: '#EEEEEE', alignItems: 'center', justifyContent: 'center' },
  name: {
    color: 'white',
    fontSize: 26,
    fontWeight: 'bold',
    textAlign: 'center',
    marginVertical: 12,
  },
  card: { alignSelf: 'stretch', backgroundColor: 'white' },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
  },
  headingText: { color: ink, fontSize: 17, fontWeight: 'bold' },
  edit: { margin: 16, borderRadius: 5 },
});
