import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { IconButton, Text } from 'react-native-paper';
import Animated, { useAnimatedStyle, useSharedValue, type SharedValue } from 'react-native-reanimated';

import { textForm, type JsonRecord } from '../core/json';
import { useDismiss } from './dismiss';
import { ImageStrip } from './image_strip';
import { cutText, postDescription, postId, postImages, postPhone, postTitle, TEXT_LIMITS } from './post_fields';
import { colors } from './theme';

export const MIN_ZOOM = 0.5;
/** A press that moved further than this (in points) was a drag: it pans, it does not close. */
export const CLICK_SLOP = 6;
export const MAX_ZOOM = 4;

export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

/** How far the content may be moved on one axis: zoomed out or at rest it stays centred. */
function panLimit(scale: number, extent: number): number {
  'worklet';
  return Math.max(0, ((scale - 1) * extent) / 2);
}

function clamp(value: number, limit: number): number {
  'worklet';
  return limit === 0 ? 0 : Math.min(limit, Math.max(-limit, value));
}

/**
 * The zoom after scaling `start` by `factor` about a focal point (relative to the view's centre),
 * keeping that point where it is on screen, within the zoom range and the pan limits.
 */
export function zoomAbout(start: Zoom, factor: number, focalX: number, focalY: number, width: number, height: number): Zoom {
  'worklet';
  const scale = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, start.scale * factor));
  const k = scale / start.scale;
  return {
    scale,
    x: clamp(focalX - k * (focalX - start.x), panLimit(scale, width)),
    y: clamp(focalY - k * (focalY - start.y), panLimit(scale, height)),
  };
}

/** The zoom after moving `start` by a drag, within the pan limits. */
export function panBy(start: Zoom, dx: number, dy: number, width: number, height: number): Zoom {
  'worklet';
  return {
    scale: start.scale,
    x: clamp(start.x + dx, panLimit(start.scale, width)),
    y: clamp(start.y + dy, panLimit(start.scale, height)),
  };
}

export interface PostDetailsProps {
  /** The post shown; null when the view is closed. */
  post: JsonRecord | null;
  isFavorite: boolean;
  canDelete: boolean;
  onClose: () => void;
  onCall: (phone: unknown) => void;
  onToggleFavorite: (id: number) => void;
  onDelete?: (id: number) => void;
}

/** The full-screen view of one post: scrolls, zooms between 0.5 and 4 times, and pans. */
export function PostDetails({ post, isFavorite, canDelete, onClose, onCall, onToggleFavorite, onDelete }: PostDetailsProps) {
  // Keeps the content on screen while the closing animation runs.
  const [lastPost, setLastPost] = useState(post);
  if (post !== null && post !== lastPost) setLastPost(post);
  const record = post ?? lastPost;
  useDismiss(post !== null, onClose);
  const closeOnClick = useClickWithoutMovement(onClose);
  const imagesShown = useAfterFirstFrame(record);

  return (
    <Modal
      visible={post !== null}
      onRequestClose={onClose}
      animationType="fade"
      // The web's dialog element takes its name from here.
      {...({ 'aria-label': 'Gönderi ayrıntıları' } as object)}
    >
      {record ? (
        <GestureHandlerRootView style={styles.fill}>
          <ZoomArea>
            <ScrollView style={styles.fill} contentContainerStyle={styles.scrollContent}>
              <Pressable style={styles.content} {...closeOnClick} accessibilityHint="Ayrıntıları kapatır">
                <_DetailsBody
                  post={record}
                  imagesShown={imagesShown}
                  isFavorite={isFavorite}
                  canDelete={canDelete}
                  onClose={onClose}
                  onCall={onCall}
                  onToggleFavorite={onToggleFavorite}
                  onDelete={onDelete}
                />
              </Pressable>
            </ScrollView>
          </ZoomArea>
          <IconButton
            icon="close"
            size={24}
            mode="contained-tonal"
            style={styles.close}
            containerColor="rgba(255,255,255,0.9)"
            iconColor={colors.darkGrey}
            accessibilityLabel="Kapat"
            onPress={onClose}
          />
        </GestureHandlerRootView>
      ) : null}
    </Modal>
  );
}

function _DetailsBody({
  post,
  isFavorite,
  canDelete,
  onClose,
  onCall,
  onToggleFavorite,
  onDelete,
  imagesShown,
}: Omit<PostDetailsProps, 'post'> & { post: JsonRecord; imagesShown: boolean }) {
  const id = postId(post);
  const phone = postPhone(post);
  return (
    <>
      {/* The images come one frame later: the view itself opens at once. */}
      {imagesShown ? <ImageStrip urls={postImages(post)} shape="details" showEmpty /> : <View style={styles.stripSpace} />}
      <Text style={styles.title}>{cutText(postTitle(post), TEXT_LIMITS.line)}</Text>
      <Text style={styles.description}>{cutText(postDescription(post), TEXT_LIMITS.whole)}</Text>
      {phone !== undefined ? (
        <Pressable onPress={() => onCall(phone)} accessibilityRole="link" hitSlop={8} style={styles.phoneControl}>
          <Text style={styles.phone}>{'📞 ' + cutText(textForm(phone), TEXT_LIMITS.line)}</Text>
        </Pressable>
      ) : null}
      <View style={styles.actions}>
        <IconButton
          icon={isFavorite ? 'heart' : 'heart-outline'}
          iconColor={colors.accent}
          size={32}
          accessibilityLabel={isFavorite ? 'Favorilerden çıkar' : 'Favorilere ekle'}
          onPress={() => {
            onClose();
            onToggleFavorite(id);
          }}
        />
        {canDelete && onDelete ? (
          <IconButton
            icon="delete-outline"
            iconColor={colors.red}
            size={32}
            accessibilityLabel="Sil"
            onPress={() => {
              onClose();
              onDelete(id);
            }}
          />
        ) : null}
      </View>
    </>
  );
}

/** False for the first frame of each post, then true. */
function useAfterFirstFrame(key: unknown): boolean {
  const [shownFor, setShownFor] = useState<unknown>(null);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setShownFor(key));
    return () => cancelAnimationFrame(frame);
  }, [key]);
  return shownFor === key;
}

/** Press handlers that run `action` for a click or tap that did not move: a drag pans instead. */
function useClickWithoutMovement(action: () => void) {
  const start = useRef<{ x: number; y: number } | null>(null);
  const at = (event: GestureResponderEvent | undefined) => ({
    x: event?.nativeEvent?.pageX ?? NaN,
    y: event?.nativeEvent?.pageY ?? NaN,
  });
  return {
    onPressIn: (event?: GestureResponderEvent) => {
      start.current = at(event);
    },
    onPress: (event?: GestureResponderEvent) => {
      const from = start.current;
      const to = at(event);
      start.current = null;
      if (from && Number.isFinite(to.x) && Math.hypot(to.x - from.x, to.y - from.y) > CLICK_SLOP) return;
      action();
    },
  };
}

/** Pinch and two-finger pan on touch screens; ctrl+wheel (and trackpad pinch) and drag on web. */
function ZoomArea({ children }: { children: ReactNode }) {
  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const width = useSharedValue(0);
  const height = useSharedValue(0);
  const start = useSharedValue<Zoom>({ scale: 1, x: 0, y: 0 });
  const area = useRef<View>(null);

  const apply = (next: Zoom) => {
    'worklet';
    scale.set(next.scale);
    x.set(next.x);
    y.set(next.y);
  };

  const pinch = Gesture.Pinch()
    .onStart(() => {
      start.set({ scale: scale.get(), x: x.get(), y: y.get() });
    })
    .onUpdate((event) => {
      apply(
        zoomAbout(
          start.get(),
          event.scale,
          event.focalX - width.get() / 2,
          event.focalY - height.get() / 2,
          width.get(),
          height.get(),
        ),
      );
    });

  // One finger scrolls the content; the pan takes two fingers, or a mouse drag once zoomed in.
  const pan = Gesture.Pan()
    .manualActivation(true)
    .onTouchesMove((event, manager) => {
      if (event.numberOfTouches >= 2 || (Platform.OS === 'web' && scale.get() > 1.01)) manager.activate();
    })
    .onStart(() => {
      start.set({ scale: scale.get(), x: x.get(), y: y.get() });
    })
    .onUpdate((event) => {
      apply(panBy(start.get(), event.translationX, event.translationY, width.get(), height.get()));
    });

  useWebWheelZoom(area, scale, x, y);

  const transform = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));

  const measure = (event: LayoutChangeEvent) => {
    width.set(event.nativeEvent.layout.width);
    height.set(event.nativeEvent.layout.height);
  };

  return (
    <GestureDetector gesture={Gesture.Simultaneous(pinch, pan)}>
      <View ref={area} style={styles.zoomFrame} onLayout={measure} collapsable={false}>
        <Animated.View style={[styles.fill, transform]}>{children}</Animated.View>
      </View>
    </GestureDetector>
  );
}

// Browsers report a trackpad pinch as a wheel event with ctrlKey, the same as ctrl+wheel.
function useWebWheelZoom(
  area: RefObject<View | null>,
  scale: SharedValue<number>,
  x: SharedValue<number>,
  y: SharedValue<number>,
) {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = area.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      const box = node.getBoundingClientRect();
      const next = zoomAbout(
        { scale: scale.get(), x: x.get(), y: y.get() },
        Math.exp(-event.deltaY / 300),
        event.clientX - box.left - box.width / 2,
        event.clientY - box.top - box.height / 2,
        box.width,
        box.height,
      );
      scale.set(next.scale);
      x.set(next.x);
      y.set(next.y);
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [area, scale, x, y]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  zoomFrame: { flex: 1, overflow: 'hidden', backgroundColor: colors.white },
  scrollContent: { flexGrow: 1 },
  // A readable column on a wide window; the whole width on a phone.
  content: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 56, paddingBottom: 32, width: '100%', maxWidth: 632, alignSelf: 'center' },
  title: { fontSize: 24, fontWeight: 'bold', marginTop: 20, lineHeight: 30 },
  description: { fontSize: 16, color: colors.darkGrey, marginTop: 12, lineHeight: 24 },
  phoneControl: { alignSelf: 'flex-start', marginTop: 16 },
  phone: { fontSize: 16, color: colors.accent, fontWeight: '500' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  close: { position: 'absolute', top: 8, right: 8 },
  stripSpace: { height: 300 },
});
