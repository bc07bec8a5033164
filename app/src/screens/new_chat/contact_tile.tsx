import { memo, useMemo } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Contact } from '../../models/contact';
import { inter } from '../../theme/fonts';
import { AvatarWidget } from '../../widgets/avatar_widget';
import { useInk } from '../../widgets/ink';
import { useContextMenu } from '../../widgets/context_menu';

export const CONTACT_TILE_HEIGHT = 92;
const STAGGER = 0.04;
const STRETCH = 0.2;
const SLIDE = 0.12;
const easeOut = Easing.out(Easing.ease);

/**
 * Where tile `index` stands for a controller value `t`: eased over
 * [0.04 × index, that + 0.2]. Stretches running past the end are cut off
 * there, so every tile is complete when the controller is.
 */
export function contactEntryProgress(index: number, t: number): number {
  if (t >= 1) return 1;
  const x = (t - STAGGER * index) / STRETCH;
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  return easeOut(x);
}

export interface ContactTileProps {
  contact: Contact;
  index: number;
  animation: Animated.Value;
  onTap: () => void;
  onLongPress: () => void;
}

/** One person: avatar and name, sliding up and fading in over its own stretch of the shared controller. */
export const ContactTile = memo(function ContactTile({ contact, index, animation, onTap, onLongPress }: ContactTileProps) {
  const ink = useInk();
  const progress = useMemo(
    () =>
      animation.interpolate({
        inputRange: [0, 1],
        outputRange: [0, 1],
        easing: (t) => contactEntryProgress(index, t),
        extrapolate: 'clamp',
      }),
    [animation, index],
  );
  // In a browser the context menu (right click, the menu key, Shift+F10) opens the long-press sheet too.
  const contextMenu = useContextMenu(onLongPress);
  const translateY = useMemo(() => progress.interpolate({ inputRange: [0, 1], outputRange: [SLIDE * CONTACT_TILE_HEIGHT, 0] }), [progress]);
  return (
    <Animated.View testID="contact-tile-frame" style={{ opacity: progress, transform: [{ translateY }] }}>
      <Pressable
        testID="contact-tile"
        accessibilityRole="button"
        accessibilityHint="Opens the chat; a long press or the context menu offers the profile and blocking"
        onPress={onTap}
        onLongPress={onLongPress}
        style={styles.tile}
        {...contextMenu}
      >
        {/* Hidden, so the button's name is the person's name alone. */}
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <AvatarWidget size={68} borderWidth={2} imageUrl={contact.avatarUrl} initial={contact.initial} />
        </View>
        <Text testID="contact-name" style={[styles.name, { color: ink }]} numberOfLines={1} ellipsizeMode="tail">
          {contact.name}
        </Text>
      </Pressable>
      <View style={styles.divider} />
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  tile: { height: CONTACT_TILE_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  name: { ...inter(500), flex: 1, fontSize: 20, marginLeft: 24 },
  // The 1-pixel line runs from 92 at the tile's left edge to its right edge.
  divider: { height: 1, marginLeft: 92, backgroundColor: '#F0F0F0' },
});
