/**
 * The details view with its zoom area. Longer than most files: the zoom's arithmetic, its gestures
 * and the press that closes the view decide together what a drag is, and only this view zooms.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject, type ComponentRef } from 'react';
import {
  Animated,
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

import { textForm, type JsonRecord } from '../core/json';
import { ImageStrip } from './image_strip';
import { Layer } from './layer';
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
  return Math.max(0, ((scale - 1) * extent) / 2);
}

function clamp(value: number, limit: number): number {
  return limit === 0 ? 0 : Math.min(limit, Math.max(-limit, value));
}

/**
 * The zoom after scaling `start` by `factor` about a focal point (relative to the view's centre),
 * keeping that point where it is on screen, within the zoom range and the pan limits.
 */
export function zoomAbout(start: Zoom, factor: number, focalX: number, focalY: number, width: number, height: number): Zoom {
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
  const closeOnClick = useClickWithoutMovement(onClose);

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
          <Layer open={post !== null} label="Gönderi ayrıntıları" onDismiss={onClose} ownWindow style={styles.fill}>
          <ZoomArea>
            <ScrollView style={styles.fill} contentContainerStyle={styles.scrollContent}>
              <Pressable style={styles.content} {...closeOnClick} accessibilityHint="Ayrıntıları kapatır">
                <_DetailsBody
                  post={record}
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
          </Layer>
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
}: Omit<PostDetailsProps, 'post'> & { post: JsonRecord }) {
  const id = postId(post);
  const phone = postPhone(post);
  return (
    <>
      <ImageStrip urls={postImages(post)} shape="details" showEmpty />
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

/**
 * One zoom area's zoom, kept outside React: its gestures and the web's wheel move it on the
 * JavaScript thread, and the view follows through Animated values, without a re-render.
 * A two-finger touch runs the pinch and the pan at once, so each moves the zoom by its own change
 * since its last report: taken from where the gesture began, the one would undo the other.
 */
export class ZoomState {
  readonly scale = new Animated.Value(1);
  readonly x = new Animated.Value(0);
  readonly y = new Animated.Value(0);
  readonly style = { transform: [{ translateX: this.x }, { translateY: this.y }, { scale: this.scale }] };
  private zoom: Zoom = { scale: 1, x: 0, y: 0 };
  private pinchScale = 1;
  private panX = 0;
  private panY = 0;
  private width = 0;
  private height = 0;

  get current(): Zoom {
    return this.zoom;
  }

  get zoomedIn() {
    return this.zoom.scale > 1.01;
  }

  measure(width: number, height: number) {
    this.width = width;
    this.height = height;
  }

  /** A pinch takes over from its first report: the slop before it must not jump the view. */
  pinchStart(scale: number) {
    this.pinchScale = scale;
  }

  /** The pinch's whole scale so far, about a focal point from the area's top left corner. */
  pinch(scale: number, focalX: number, focalY: number) {
    const { width, height } = this;
    const factor = scale / this.pinchScale;
    this.pinchScale = scale;
    this.apply(zoomAbout(this.zoom, factor, focalX - width / 2, focalY - height / 2, width, height));
  }

  panStart(translationX: number, translationY: number) {
    this.panX = translationX;
    this.panY = translationY;
  }

  pan(translationX: number, translationY: number) {
    const dx = translationX - this.panX;
    const dy = translationY - this.panY;
    this.panStart(translationX, translationY);
    this.apply(panBy(this.zoom, dx, dy, this.width, this.height));
  }

  /** A zoom by `factor` about a point relative to the centre of a box measured just now. */
  zoomBy(factor: number, focalX: number, focalY: number, width: number, height: number) {
    this.apply(zoomAbout(this.zoom, factor, focalX, focalY, width, height));
  }

  private apply(next: Zoom) {
    this.zoom = next;
    this.scale.setValue(next.scale);
    this.x.setValue(next.x);
    this.y.setValue(next.y);
  }
}

/** Pinch and two-finger pan on touch screens; ctrl+wheel (and trackpad pinch) and drag on web. */
function ZoomArea({ children }: { children: ReactNode }) {
  const [zoom] = useState(() => new ZoomState());
  const area = useRef<ComponentRef<typeof View>>(null);

  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .withTestId('zoom-pinch')
      .runOnJS(true)
      .onStart((event) => zoom.pinchStart(event.scale))
      .onUpdate((event) => zoom.pinch(event.scale, event.focalX, event.focalY));

    // One finger scrolls the content; the pan takes two fingers, or a mouse drag once zoomed in.
    const pan = Gesture.Pan()
      .withTestId('zoom-pan')
      .runOnJS(true)
      .manualActivation(true)
      .onTouchesMove((event, manager) => {
        if (event.numberOfTouches >= 2 || (Platform.OS === 'web' && zoom.zoomedIn)) manager.activate();
      })
      .onStart((event) => zoom.panStart(event.translationX, event.translationY))
      .onUpdate((event) => zoom.pan(event.translationX, event.translationY));

    return Gesture.Simultaneous(pinch, pan);
  }, [zoom]);

  useWebWheelZoom(area, zoom);

  const measure = (event: LayoutChangeEvent) => zoom.measure(event.nativeEvent.layout.width, event.nativeEvent.layout.height);

  return (
    <GestureDetector gesture={gesture}>
      <View ref={area} style={styles.zoomFrame} onLayout={measure} collapsable={false}>
        <Animated.View style={[styles.fill, zoom.style]}>{children}</Animated.View>
      </View>
    </GestureDetector>
  );
}

// Browsers report a trackpad pinch as a wheel event with ctrlKey, the same as ctrl+wheel.
function useWebWheelZoom(area: RefObject<ComponentRef<typeof View> | null>, zoom: ZoomState) {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = area.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      const box = node.getBoundingClientRect();
      zoom.zoomBy(
        Math.exp(-event.deltaY / 300),
        event.clientX - box.left - box.width / 2,
        event.clientY - box.top - box.height / 2,
        box.width,
        box.height,
      );
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [area, zoom]);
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
  // As tall as its buttons (32 points and their padding and margin) before they are drawn.
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, minHeight: 60 },
  close: { position: 'absolute', top: 8, right: 8 },
});
