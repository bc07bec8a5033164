import { useCallback, useEffect, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, TextInput, View, type ListRenderItemInfo, type ViewStyle } from 'react-native';
import type { Contact } from '../../models/contact';
import { useScreenState } from '../../state/screen_state';
import { inter } from '../../theme/fonts';
import { useCorvaneTheme } from '../../theme/use_theme';
import { ArrowBackIcon, SearchIcon, SearchOffIcon } from '../../widgets/icons';
import { useInk, useMutedInk } from '../../widgets/ink';
import { Page } from '../../widgets/page';
import { ContactsIcon } from '../../widgets/people_icons';
import { Spinner } from '../../widgets/spinner';
import { TextController } from '../../widgets/text_controller';
import { ContactTile } from './contact_tile';
import { _NewChatScreenState, type NewChatDeps } from './new_chat_state';

const SIDE = 24;

export function NewChatScreen({ deps }: { deps?: Partial<NewChatDeps> } = {}) {
  const state = useScreenState(() => new _NewChatScreenState(deps));
  const ink = useInk();
  const onSearchChanged = useCallback((text: string) => void state._onSearchChanged(text), [state]);
  return (
    <Page>
      <View style={styles.fill} testID="new-chat">
        {_buildHeader(state, ink)}
        <View style={{ height: 32 }} />
        <View style={styles.side}>
          <SearchInput onChanged={onSearchChanged} />
        </View>
        <View style={{ height: 40 }} />
        <Text testID="list-heading" accessibilityRole="header" style={[styles.heading, { color: ink }]}>
          {state._searchQuery !== '' ? 'Search Results' : 'Contacts on Corvane'}
        </Text>
        <View style={{ height: 20 }} />
        <_Body state={state} />
      </View>
    </Page>
  );
}

function _buildHeader(state: _NewChatScreenState, ink: string) {
  return (
    <View style={[styles.header, styles.side]}>
      <Pressable
        testID="new-chat-back"
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={8}
        onPress={() => state.deps.navigator.pop()}
      >
        <ArrowBackIcon size={26} color={ink} />
      </Pressable>
      <View style={{ width: 16 }} />
      <Text accessibilityRole="header" style={[styles.title, { color: ink }]}>
        New Chat
      </Text>
    </View>
  );
}

function _Body({ state }: { state: _NewChatScreenState }) {
  const ink = useInk();
  if (state._isLoading) {
    return (
      <View style={styles.center} testID="new-chat-loading">
        <View style={styles.spinnerBox}>
          <Spinner size="small" color={ink} />
        </View>
      </View>
    );
  }
  if (state._noPermission) return <_NoPermissionState state={state} />;
  const list = state._shownList;
  if (list.length === 0) return <_EmptySearchState searching={state._searchQuery !== ''} />;
  return <_ContactsList state={state} list={list} />;
}

function _ContactsList({ state, list }: { state: _NewChatScreenState; list: Contact[] }) {
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Contact>) => (
      <ContactTile
        contact={item}
        index={index}
        animation={state._animController.value}
        onTap={() => void state._onContactTap(item)}
        onLongPress={() => void state._onContactLongPress(item)}
      />
    ),
    [state],
  );
  return (
    <FlatList
      testID="contact-list"
      style={styles.fill}
      data={list}
      renderItem={renderItem}
      keyExtractor={(c, i) => `${c.id}#${i}`}
      contentContainerStyle={styles.side}
      keyboardShouldPersistTaps="handled"
      bounces
      alwaysBounceVertical
      overScrollMode="always"
    />
  );
}

function _NoPermissionState({ state }: { state: _NewChatScreenState }) {
  const ink = useInk();
  const muted = useMutedInk();
  // Black on the dark page would vanish: there the button takes the text colour, with dark text on it.
  const dark = useCorvaneTheme().brightness === 'dark';
  return (
    <View style={styles.center} testID="no-permission">
      <View style={styles.circle}>
        <ContactsIcon size={36} color="#888888" />
      </View>
      <View style={{ height: 20 }} />
      <Text style={[styles.stateTitle, { color: ink }]}>Contacts access required</Text>
      <View style={{ height: 8 }} />
      <Text style={[styles.stateText, { color: muted }]}>Allow contact access to find your friends on Corvane</Text>
      <View style={{ height: 24 }} />
      <Pressable
        testID="grant-access"
        accessibilityRole="button"
        accessibilityLabel="Grant Access"
        style={[styles.grantButton, { backgroundColor: dark ? ink : '#000000' }]}
        onPress={() => void state._grantAccess()}
      >
        <Text style={[styles.grantLabel, { color: dark ? '#111111' : '#FFFFFF' }]}>Grant Access</Text>
      </Pressable>
    </View>
  );
}

function _EmptySearchState({ searching }: { searching: boolean }) {
  const ink = useInk();
  const muted = useMutedInk();
  return (
    <View style={styles.center} testID="new-chat-empty">
      <View style={styles.circle}>
        <SearchOffIcon size={36} color="#888888" />
      </View>
      <View style={{ height: 20 }} />
      <Text style={[styles.stateTitle, { color: ink }]}>{searching ? 'No contacts found' : 'No contacts yet'}</Text>
      <View style={{ height: 8 }} />
      <Text style={[styles.stateText, { color: muted }]}>{searching ? 'Try another name' : 'Add contacts to get started'}</Text>
    </View>
  );
}

/** The name field; it owns its text controller and releases it when it goes. */
export function SearchInput({ onChanged }: { onChanged: (text: string) => void }) {
  const [controller] = useState(() => new TextController());
  useEffect(() => () => controller.dispose(), [controller]);
  const theme = useCorvaneTheme();
  const [text, setText] = useState(controller.text);
  return (
    <View style={[styles.searchBox, { backgroundColor: theme.brightness === 'dark' ? '#1E1E1E' : '#FFFFFF' }]}>
      <SearchIcon size={24} color="#888888" />
      <View style={{ width: 12 }} />
      <TextInput
        testID="new-chat-search"
        accessibilityLabel="Search by name"
        style={[styles.searchInput, { color: theme.colorScheme.onBackground }, WEB_NO_OUTLINE]}
        value={text}
        placeholder="Search by name"
        placeholderTextColor="#999999"
        keyboardType="default"
        autoFocus={false}
        multiline={false}
        numberOfLines={1}
        onChangeText={(next) => {
          controller.text = next;
          setText(next);
          onChanged(next);
        }}
      />
    </View>
  );
}

const WEB_NO_OUTLINE = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as ViewStyle) : null;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  side: { paddingHorizontal: SIDE },
  header: { flexDirection: 'row', alignItems: 'center', paddingTop: 12 },
  title: { ...inter(700), fontSize: 30 },
  heading: { ...inter(600), fontSize: 18, paddingHorizontal: SIDE },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: SIDE },
  spinnerBox: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  circle: { width: 80, height: 80, borderRadius: 40, borderWidth: 1.5, borderColor: '#D1D1D1', alignItems: 'center', justifyContent: 'center' },
  stateTitle: { ...inter(600), fontSize: 20, textAlign: 'center' },
  stateText: { ...inter(400), fontSize: 17, textAlign: 'center' },
  grantButton: { width: 200, height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  grantLabel: { ...inter(600), fontSize: 16 },
  searchBox: {
    height: 60,
    borderRadius: 30,
    borderWidth: 1.2,
    borderColor: '#E0E0E0',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
  },
  searchInput: { ...inter(400), flex: 1, minWidth: 0, fontSize: 17, paddingVertical: 0, height: 56 },
});
