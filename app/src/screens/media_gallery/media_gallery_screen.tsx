import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { Message } from '../../models/message';
import type { RootStackParamList } from '../../routes';
import { useScreenState } from '../../state/screen_state';
import { inter } from '../../theme/fonts';
import { ArrowBackIcon, PhotoLibraryIcon } from '../../widgets/icons';
import { useInk } from '../../widgets/ink';
import { Page } from '../../widgets/page';
import { ButtonSpinner, Spinner } from '../../widgets/spinner';
import { _MediaGalleryScreenState, type MediaGalleryDeps } from './media_gallery_state';
import type { MediaPreviewDeps } from '../../widgets/media_preview';
import { _MediaPreview } from '../../widgets/media_viewer';
import { MediaTile } from './media_tile';

export const GAP = 6;
const SIDE = 16;
/** A browser reports no end of a scroll movement: a pause in the scroll events stands for it. */
const WEB_SCROLL_END_MS = 150;

type Cell = { kind: 'item'; message: Message; index: number } | { kind: 'more' };

type Props = Partial<NativeStackScreenProps<RootStackParamList, 'MediaGalleryScreen'>> & {
  chatId?: string;
  deps?: Partial<MediaGalleryDeps>;
  previewDeps?: Partial<MediaPreviewDeps>;
};

function EmptyState() {
  const ink = useInk();
  return (
    <View testID="media-empty" style={styles.center}>
      <View style={styles.emptyRing}>
        <PhotoLibraryIcon size={36} color="#BDBDBD" />
      </View>
      <Text style={[styles.emptyText, { color: ink }]}>No media</Text>
    </View>
  );
}

export function MediaGalleryScreen({ route, chatId, deps, previewDeps }: Props) {
  const id = chatId ?? route!.params.chatId;
  const state = useScreenState(() => new _MediaGalleryScreenState(id, deps));
  const ink = useInk();
  const { width } = useWindowDimensions();
  const tile = Math.floor((width - 2 * SIDE - 2 * GAP) / 3);
  const scrollEnd = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cells: Cell[] = state._media.map((message, index) => ({ kind: 'item', message, index }));
  if (state._hasMore) cells.push({ kind: 'more' });

  const ended = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    state._onScrollEnded(contentOffset.y, Math.max(0, contentSize.height - layoutMeasurement.height));
  };
  const onWebScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const n = { nativeEvent: { ...e.nativeEvent } } as NativeSyntheticEvent<NativeScrollEvent>;
    if (scrollEnd.current !== null) clearTimeout(scrollEnd.current);
    scrollEnd.current = setTimeout(() => ended(n), WEB_SCROLL_END_MS);
  };

  let body;
  if (state._isLoading) {
    body = (
      <View style={styles.center}>
        <Spinner size="small" color={ink} />
      </View>
    );
  } else if (state._media.length === 0) {
    body = <EmptyState />;
  } else {
    body = (
      <FlatList
        testID="media-grid"
        data={cells}
        numColumns={3}
        keyExtractor={(c) => (c.kind === 'item' ? `m${c.index}` : 'more')}
        columnWrapperStyle={{ gap: GAP }}
        contentContainerStyle={styles.grid}
        renderItem={({ item }) =>
          item.kind === 'item' ? (
            <MediaTile message={item.message} index={item.index} size={tile} onTap={(i) => state._preview(i)} />
          ) : (
            <View testID="media-more" style={[styles.moreCell, { width: tile, height: tile }]}>
              <ButtonSpinner size={16} color={ink} />
            </View>
          )
        }
        onMomentumScrollEnd={Platform.OS === 'web' ? undefined : ended}
        onScrollEndDrag={Platform.OS === 'web' ? undefined : ended}
        onScroll={Platform.OS === 'web' ? onWebScroll : undefined}
        scrollEventThrottle={Platform.OS === 'web' ? 50 : undefined}
      />
    );
  }

  return (
    <Page safe={false}>
      <SafeAreaView style={styles.fill}>
        <View style={styles.header}>
          <Pressable testID="gallery-back" accessibilityRole="button" accessibilityLabel="Back" onPress={state._back} hitSlop={8}>
            <ArrowBackIcon size={26} color={ink} />
          </Pressable>
          <Text accessibilityRole="header" style={[styles.title, { color: ink }]}>
            Media
          </Text>
        </View>
        {body}
      </SafeAreaView>
      {state._previewIndex !== null ? (
        <_MediaPreview items={state._media} initialIndex={state._previewIndex} onClose={state._closePreview} deps={previewDeps} />
      ) : null}
    </Page>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingVertical: 12, gap: 16 },
  title: { ...inter(700), fontSize: 30, color: '#111111' },
  grid: { paddingHorizontal: SIDE, paddingBottom: 24, gap: GAP },
  moreCell: { alignItems: 'center', justifyContent: 'center' },
  emptyRing: { width: 80, height: 80, borderRadius: 40, borderWidth: 2, borderColor: '#DDDDDD', alignItems: 'center', justifyContent: 'center' },
  emptyText: { ...inter(600), fontSize: 20, color: '#111111', marginTop: 16 },
});
