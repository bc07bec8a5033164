import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useScreenState } from '../../state/screen_state';
import { inter } from '../../theme/fonts';
import { initialOf } from '../../widgets/initials';
import { ArrowBackIcon, BlockIcon } from '../../widgets/icons';
import { useInk } from '../../widgets/ink';
import { Page } from '../../widgets/page';
import { Spinner } from '../../widgets/spinner';
import type { User } from '../../models/user';
import { _BlockedUserTile } from './blocked_user_tile';
import { blockedUserId, blockedUserName, _BlockedUsersScreenState, type BlockedUsersDeps } from './blocked_users_state';
import { GreyText } from '../../widgets/grey_text';

export function BlockedUsersScreen({ deps }: { deps?: Partial<BlockedUsersDeps> } = {}) {
  const state = useScreenState(() => new _BlockedUsersScreenState(deps));
  const ink = useInk();
  let body;
  if (state._isLoading) {
    body = (
      <View style={styles.centre} testID="blocked-loading">
        <View style={styles.spinnerBox}>
          <Spinner size="small" color={ink} />
        </View>
      </View>
    );
  } else if (state._blockedUsers.length === 0) {
    body = <_EmptyState />;
  } else {
    body = _buildList(state);
  }
  return (
    <Page>
      <View testID="blocked-users-screen" style={styles.fill}>
        <View style={styles.header}>
          <Pressable
            testID="blocked-back"
            accessibilityRole="button"
            accessibilityLabel="Back"
            hitSlop={8}
            onPress={() => state.deps.navigator.pop()}
          >
            <ArrowBackIcon size={26} color={ink} />
          </Pressable>
          <View style={{ width: 16 }} />
          <Text accessibilityRole="header" style={[styles.title, { color: ink }]}>
            Blocked Users
          </Text>
        </View>
        <View style={{ height: 12 }} />
        <GreyText style={styles.subtitle}>Blocked users cannot message or call you.</GreyText>
        <View style={{ height: 16 }} />
        {body}
      </View>
    </Page>
  );
}

function _buildList(state: _BlockedUsersScreenState) {
  return (
    <FlatList
      testID="blocked-list"
      data={state._blockedUsers}
      extraData={state.getVersion()}
      keyExtractor={(_e: User, i) => String(i)}
      contentContainerStyle={styles.list}
      ItemSeparatorComponent={Separator}
      renderItem={({ item }) => {
        const name = blockedUserName(item);
        const id = blockedUserId(item);
        return <_BlockedUserTile name={name} initial={initialOf(name)} onUnblock={() => void state._onUnblock(id)} />;
      }}
    />
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

function _EmptyState() {
  const ink = useInk();
  return (
    <View style={styles.centre} testID="blocked-empty">
      <View style={styles.emptyCircle}>
        <BlockIcon size={36} color="#BDBDBD" />
      </View>
      <View style={{ height: 20 }} />
      <Text style={[styles.emptyTitle, { color: ink }]}>No Blocked Users</Text>
      <View style={{ height: 8 }} />
      <GreyText style={styles.emptyText}>Users you block will appear here.</GreyText>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingTop: 16 },
  title: { ...inter(700), fontSize: 30 },
  subtitle: { ...inter(400), fontSize: 18, color: '#767676', paddingHorizontal: 24 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  spinnerBox: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 24, paddingBottom: 24 },
  separator: { height: 1, backgroundColor: '#EEEEEE' },
  emptyCircle: { width: 80, height: 80, borderRadius: 40, borderWidth: 2, borderColor: '#E0E0E0', alignItems: 'center', justifyContent: 'center' },
  emptyTitle: { ...inter(600), fontSize: 20 },
  emptyText: { ...inter(400), fontSize: 17, color: '#767676', textAlign: 'center' },
});
