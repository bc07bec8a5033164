import { useCallback } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useHoldScreen } from '../../state/hold_screen';
import { useScreenState } from '../../state/screen_state';
import { inter } from '../../theme/fonts';
import { initialOf } from '../../widgets/initials';
import { ArrowBackIcon } from '../../widgets/icons';
import { GreyText } from '../../widgets/grey_text';
import { useInk } from '../../widgets/ink';
import { Page } from '../../widgets/page';
import { ProfileAvatar } from './profile_avatar';
import type { ProfileDeps } from './profile_deps';
import { DarkModeRow, LogoutButton, ProfileMenuItem } from './profile_menu';
import { _ProfileScreenState } from './profile_state';

const BACK_SIZE = 26;

export function ProfileScreen({ deps }: { deps?: Partial<ProfileDeps> } = {}) {
  const state = useScreenState(() => new _ProfileScreenState(deps));
  const holds = useCallback(() => state._holdsScreen, [state]);
  useHoldScreen(holds, state._isLoggingOut);
  const ink = useInk();
  return (
    <Page>
      <Animated.View testID="profile-screen" style={[styles.fill, { opacity: state._animController.value }]}>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.header}>
            <Pressable
              testID="profile-back"
              accessibilityRole="button"
              accessibilityLabel="Back"
              accessibilityState={{ disabled: state._isLoggingOut }}
              disabled={state._isLoggingOut}
              hitSlop={8}
              onPress={() => state.deps.navigator.pop()}
            >
              <ArrowBackIcon size={BACK_SIZE} color={ink} />
            </Pressable>
            <Text accessibilityRole="header" style={[styles.title, { color: ink }]} numberOfLines={1}>
              Profile
            </Text>
            <View style={{ width: BACK_SIZE }} />
          </View>
          {_buildProfileInfo(state, ink)}
          <View style={styles.divider} />
          {_buildMenuSection(state)}
          {_buildDarkModeToggle(state)}
          <View style={{ height: 40 }} />
          <LogoutButton onPressed={() => void state._onLogout()} disabled={state._isLoggingOut} />
        </ScrollView>
      </Animated.View>
    </Page>
  );
}

function _buildProfileInfo(state: _ProfileScreenState, ink: string) {
  return (
    <View style={styles.info}>
      <ProfileAvatar
        imageUrl={state._avatarUrl}
        initial={initialOf(state._name)}
        uploading={state._isUploading}
        onTap={() => state._onAvatarTap()}
      />
      <View style={{ height: 20 }} />
      {/* Wrapped, never cut: a browser draws the ellipsis of centred text past the edge. */}
      <Text testID="profile-name" style={[styles.name, { color: ink }]}>
        {state._name === '' ? 'Loading...' : state._name}
      </Text>
      <View style={{ height: 6 }} />
      <GreyText testID="profile-phone" style={styles.phone} numberOfLines={1}>
        {state._phone === '' ? ' ' : state._phone}
      </GreyText>
    </View>
  );
}

function _buildMenuSection(state: _ProfileScreenState) {
  return (
    <View testID="profile-menu">
      {state._menuItems.map((label) => (
        <ProfileMenuItem key={label} title={label} disabled={state._isLoggingOut} onTap={() => void state._onMenuItemTap(label)} />
      ))}
    </View>
  );
}

function _buildDarkModeToggle(state: _ProfileScreenState) {
  return <DarkModeRow value={state.deps.theme.isDark()} onToggle={() => state._toggleDarkMode()} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 24, paddingBottom: 32 },
  header: { height: 64, flexDirection: 'row', alignItems: 'center' },
  title: { ...inter(600), fontSize: 28, flex: 1, textAlign: 'center' },
  info: { alignItems: 'center', paddingTop: 24, paddingBottom: 32 },
  name: { ...inter(700), fontSize: 34, textAlign: 'center' },
  phone: { ...inter(400), fontSize: 20, color: '#767676' },
  divider: { height: 1, backgroundColor: '#EEEEEE' },
});
