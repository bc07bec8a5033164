import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { RootStackParamList } from '../../routes';
import { initialOf } from '../../widgets/initials';
import { useScreenState } from '../../state/screen_state';
import { inter } from '../../theme/fonts';
import { AvatarWidget } from '../../widgets/avatar_widget';
import { ArrowBackIcon, DeleteIcon } from '../../widgets/icons';
import { useInk, useMutedInk } from '../../widgets/ink';
import { Page } from '../../widgets/page';
import { BlockIcon } from '../../widgets/icons';
import { LockOpenIcon } from '../../widgets/people_icons';
import { ProfileMenuTile } from './profile_menu_tile';
import { _UserProfileScreenState, type UserProfileDeps } from './user_profile_state';

type Params = RootStackParamList['UserProfileScreen'];
type Props = Partial<NativeStackScreenProps<RootStackParamList, 'UserProfileScreen'>> & { params?: Params; deps?: Partial<UserProfileDeps> };

export function UserProfileScreen({ route, params, deps }: Props) {
  const p = params ?? (route?.params as Params);
  const state = useScreenState(() => new _UserProfileScreenState(p.userId, p.name, deps));
  const ink = useInk();
  const muted = useMutedInk();
  return (
    <Page>
      <ScrollView testID="user-profile" contentContainerStyle={styles.column}>
        <View style={styles.backRow}>
          <Pressable
            testID="user-profile-back"
            accessibilityRole="button"
            accessibilityLabel="Back"
            hitSlop={8}
            onPress={() => state.deps.navigator.pop()}
          >
            <ArrowBackIcon size={26} color={ink} />
          </Pressable>
        </View>
        {_buildProfileInfo(state, ink, muted)}
        <View style={styles.divider} />
        {_buildMenuSection(state)}
      </ScrollView>
    </Page>
  );
}

function _buildProfileInfo(state: _UserProfileScreenState, ink: string, muted: string) {
  return (
    <View style={styles.info} testID="profile-info">
      <AvatarWidget size={160} borderWidth={2} imageUrl={state._avatarUrl} initial={initialOf(state._name)} />
      <View style={{ height: 20 }} />
      <Text testID="profile-name" accessibilityRole="header" style={[styles.name, { color: ink }]} numberOfLines={1} ellipsizeMode="tail">
        {state._name === '' ? 'Loading...' : state._name}
      </Text>
      {state._about !== '' ? (
        <Text testID="profile-about" style={[styles.about, { color: muted }]}>
          {state._about}
        </Text>
      ) : null}
      <View style={{ height: 8 }} />
      <Text testID="profile-phone" style={[styles.phone, { color: muted }]}>
        {state._phone}
      </Text>
      <View style={{ height: 8 }} />
      <View testID="profile-status" style={styles.statusLine}>
        {state._isBlocked ? (
          <Text style={[styles.status, { color: muted }]}>Blocked</Text>
        ) : (
          <>
            <View testID="status-dot" style={[styles.dot, { backgroundColor: state._isOnline ? '#34C759' : '#D1D1D1' }]} />
            <Text style={[styles.status, { color: muted }]}>{state._isOnline ? 'Online' : 'Offline'}</Text>
          </>
        )}
      </View>
    </View>
  );
}

function _buildMenuSection(state: _UserProfileScreenState) {
  return (
    <View style={styles.menu}>
      <ProfileMenuTile icon={DeleteIcon} title="Clear Chat" onTap={() => void state._showClearChatSheet()} />
      {state._isBlocked ? (
        <ProfileMenuTile icon={LockOpenIcon} title="Unblock User" onTap={() => void state._toggleBlock()} />
      ) : (
        <ProfileMenuTile icon={BlockIcon} title="Block User" onTap={() => void state._toggleBlock()} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { paddingBottom: 32 },
  backRow: { paddingHorizontal: 24, paddingTop: 12, height: 50, justifyContent: 'center' },
  info: { alignItems: 'center', paddingHorizontal: 24, paddingTop: 12, paddingBottom: 28 },
  name: { ...inter(700), fontSize: 28, maxWidth: '100%' },
  about: { ...inter(400), fontSize: 17, textAlign: 'center', marginTop: 8 },
  phone: { ...inter(400), fontSize: 18, minHeight: 22 },
  statusLine: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 8 },
  status: { ...inter(400), fontSize: 16 },
  divider: { height: 1, backgroundColor: '#EEEEEE', marginHorizontal: 24 },
  menu: { paddingHorizontal: 24 },
});
