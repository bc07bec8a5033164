import { createContext, memo, useContext, useMemo } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ChatItem } from '../../models/chat_item';
import { inter } from '../../theme/fonts';
import { useCorvaneTheme } from '../../theme/use_theme';
import { AvatarWidget } from '../../widgets/avatar_widget';
import { entryProgress } from '../../widgets/entry_animation';
import { DIVIDER_HEIGHT, TILE_HEIGHT } from './layout';
import { useContextMenu } from '../../widgets/context_menu';
import { DARK_GREY, GREY } from '../../widgets/grey_text';

const NAME_COLOR = '#111111';

export interface ChatTileProps {
  chat: ChatItem;
  index: number;
  animation: Animated.Value;
  onTap: () => void;
  onLongPress: () => void;
}

/** One row of the chat list; fades and slides in over its own stretch of the shared controller. */
export function ChatTile({ chat, index, animation, onTap, onLongPress }: ChatTileProps) {
  // Right click, the menu key or Shift+F10 in a browser open the delete sheet a long press opens.
  const contextMenu = useContextMenu(onLongPress);
  const progress = useMemo(
    () =>
      animation.interpolate({
        inputRange: [0, 1],
        outputRange: [0, 1],
        easing: (t) => entryProgress(index, t),
        extrapolate: 'clamp',
      }),
    [animation, index],
  );
  // The frame and the pressable hold no chat: a row that changes chat (a filter keystroke) keeps
  // them as they are and redraws only the body, which takes the chat from the row's context.
  const frame = useMemo(() => {
    const style = {
      opacity: progress,
      transform: [{ translateY: progress.interpolate({ inputRange: [0, 1], outputRange: [0.15 * TILE_HEIGHT, 0] }) }],
    };
    return (
      <Animated.View testID="chat-tile-frame" style={style}>
        {/* Named by what it shows, in order: a separate label has to repeat the visible text exactly to pass the accessibility checks. */}
        <Pressable testID="chat-tile" accessibilityRole="button" onPress={onTap} onLongPress={onLongPress} style={styles.tile} {...contextMenu}>
          <_TileBody />
        </Pressable>
        {DIVIDER}
      </Animated.View>
    );
  }, [progress, onTap, onLongPress, contextMenu]);
  return <RowChat.Provider value={chat}>{frame}</RowChat.Provider>;
}

const RowChat = createContext<ChatItem | null>(null);

function _TileBody() {
  const chat = useContext(RowChat)!;
  const theme = useCorvaneTheme();
  // The near-black name would vanish on the dark page; there it takes the theme's text colour.
  const dark = theme.brightness === 'dark';
  const nameColor = dark ? theme.colorScheme.onBackground : NAME_COLOR;
  // The pieces that look the same in every row are the same elements each time.
  return (
    <>
      {GAP_24}
      <_AvatarBlock avatarUrl={chat.avatarUrl} initial={chat.initial} isOnline={chat.isOnline} lastSeen={chat.lastSeen} />
      {GAP_20}
      <View style={styles.textBlock}>
        <View style={styles.firstLine}>
          <Text testID="chat-name" style={[styles.name, { color: nameColor }]} numberOfLines={1} ellipsizeMode="tail">
            {chat.name}
          </Text>
          {chat.unreadCount > 0 ? (
            <>
              <View testID="unread-badge" style={styles.badge}>
                <Text style={styles.badgeText}>{String(chat.unreadCount)}</Text>
              </View>
              {GAP_8}
            </>
          ) : null}
          <Text style={dark ? styles.timeDark : styles.time} numberOfLines={1}>
            {chat.time}
          </Text>
          {GAP_24}
        </View>
        {LINE_GAP}
        <Text testID="last-message" style={dark ? styles.lastMessageDark : styles.lastMessage} numberOfLines={1} ellipsizeMode="tail">
          {chat.lastMessage}
        </Text>
      </View>
    </>
  );
}

const _AvatarBlock = memo(function _AvatarBlock({
  avatarUrl,
  initial,
  isOnline,
  lastSeen,
}: {
  avatarUrl: string | null;
  initial: string;
  isOnline: boolean;
  lastSeen: string | null;
}) {
  return (
    <View style={styles.avatarBlock}>
      <AvatarWidget size={68} borderWidth={2} imageUrl={avatarUrl} initial={initial} />
      {isOnline ? (
        <View testID="online-dot" style={styles.onlineDot} />
      ) : lastSeen !== null ? (
        <View testID="last-seen" style={styles.lastSeenPill}>
          <Text style={styles.lastSeenText} numberOfLines={1}>
            {lastSeen}
          </Text>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  tile: { height: TILE_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  avatarBlock: { width: 68, height: 68 },
  onlineDot: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 14,
    height: 14,
    borderRadius: 7,
    backgroundColor: '#34C759',
    borderWidth: 2,
    borderColor: '#FFFFFF',
  },
  lastSeenPill: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    backgroundColor: '#F1F1F1',
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  // 4.5:1 on the pill's #F1F1F1.
  lastSeenText: { ...inter(500), fontSize: 11, color: '#6F6F6F' },
  textBlock: { flex: 1, justifyContent: 'center', alignItems: 'flex-start' },
  firstLine: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  // The gap keeps a cut name off the badge or the time.
  name: { ...inter(700), fontSize: 20, flex: 1, marginRight: 8 },
  badge: { backgroundColor: '#111111', borderRadius: 12, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { ...inter(600), fontSize: 13, color: '#FFFFFF' },
  time: { ...inter(400), fontSize: 16, color: GREY },
  timeDark: { ...inter(400), fontSize: 16, color: DARK_GREY },
  lastMessage: { ...inter(400), fontSize: 17, color: GREY, alignSelf: 'stretch', paddingRight: 24, minHeight: 22 },
  lastMessageDark: { ...inter(400), fontSize: 17, color: DARK_GREY, alignSelf: 'stretch', paddingRight: 24, minHeight: 22 },
  divider: { height: DIVIDER_HEIGHT, marginLeft: 88, backgroundColor: '#F0F0F0' },
  gap24: { width: 24 },
  gap20: { width: 20 },
  gap8: { width: 8 },
  lineGap: { height: 6 },
});

const GAP_24 = <View style={styles.gap24} />;
const GAP_20 = <View style={styles.gap20} />;
const GAP_8 = <View style={styles.gap8} />;
const LINE_GAP = <View style={styles.lineGap} />;
const DIVIDER = <View style={styles.divider} />;
