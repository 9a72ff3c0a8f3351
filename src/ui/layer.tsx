// The one mechanism for every layer (sheet, dialog, picker, details view): Back and Escape, the
// history entry on the web, focus, and hiding what lies under it from screen readers. Kept in one
// file because those parts only work together.
import { NavigationContext } from '@react-navigation/native';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentRef,
  type ReactNode,
  type RefObject,
} from 'react';
import { AccessibilityInfo, BackHandler, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * Every sheet, dialog and the details view is a layer. The top one closes on Android's Back, on
 * Escape (a field inside it may have focus) and on the browser's Back: each open layer holds one
 * history entry, so Back closes it instead of leaving the screen, or the app, beneath. Only layers
 * of the screen in front answer; one under another screen (the login sheet under the registration
 * form) waits until its screen is back. One file, past the usual length: Back, Escape, history,
 * focus and screen-reader hiding all work on the one stack of open layers kept here.
 */
interface LayerEntry {
  id: number;
  scope: LayerScopeState | null;
  dismiss: () => void;
  /** Its screen is in front (always, outside a navigator). */
  active: () => boolean;
  node: () => HTMLElement | null;
  /** Its history entry is still there. */
  pushed: boolean;
}

/** Anything drawn that can take focus: a host view or text, a field. */
type Focusable = object;

const web = Platform.OS === 'web' && typeof window !== 'undefined' && typeof document !== 'undefined';
const HISTORY_KEY = '__kervanixLayer';
const layers: LayerEntry[] = [];
let nextId = 1;
// Pops we caused ourselves (a layer closed another way): the navigator must not see them.
let ownPops = 0;
let settled: (() => void)[] = [];
let listening = false;

function topLayer(): LayerEntry | undefined {
  for (let i = layers.length - 1; i >= 0; i--) if (layers[i].active()) return layers[i];
  return undefined;
}

const layerListeners = new Set<() => void>();

function layersChanged() {
  for (const listener of layerListeners) listener();
}

/** Whether a layer of the screen in front is open, for what must keep clear of it (brief messages). */
export const openLayers = {
  subscribe(listener: () => void) {
    layerListeners.add(listener);
    return () => void layerListeners.delete(listener);
  },
  inFront: () => topLayer() !== undefined,
};

function onPopState(event: PopStateEvent) {
  if (ownPops > 0) {
    ownPops--;
    event.stopImmediatePropagation();
    if (ownPops === 0) for (const resolve of settled.splice(0)) resolve();
    return;
  }
  const top = topLayer();
  if (!top?.pushed) return;
  // Back from a screen opened over the layer lands on the layer's own entry: that is the navigator's.
  const state: unknown = event.state;
  if (typeof state === 'object' && state !== null && (state as Record<string, unknown>)[HISTORY_KEY] === top.id) return;
  event.stopImmediatePropagation();
  top.pushed = false;
  top.dismiss();
}

function onKeyDown(event: KeyboardEvent) {
  const top = topLayer();
  if (!top) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    top.dismiss();
  } else if (event.key === 'Tab') {
    keepTabInside(top.node(), event);
  }
}

const TABBABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** Tab from the last stop goes to the first, Shift+Tab from the first to the last. */
function keepTabInside(node: HTMLElement | null, event: KeyboardEvent) {
  if (!node) return;
  const stops = Array.from(node.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) => !element.hasAttribute('disabled') && element.tabIndex >= 0 && element.getClientRects().length > 0,
  );
  if (stops.length === 0) return;
  const first = stops[0];
  const last = stops[stops.length - 1];
  const at = document.activeElement;
  const inside = at instanceof Node && node.contains(at);
  if (!inside || (event.shiftKey ? at === first : at === last)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

function listen() {
  if (!web || listening) return;
  listening = true;
  // Capturing on window runs before the navigator's own popstate listener; keys are captured
  // because react-native-web's text fields stop the key events they receive from bubbling.
  window.addEventListener('popstate', onPopState, { capture: true });
  document.addEventListener('keydown', onKeyDown, { capture: true });
}

function dropEntry(layer: LayerEntry) {
  if (!layer.pushed) return;
  layer.pushed = false;
  ownPops++;
  window.history.back();
}

/**
 * Before a screen change made while a layer is open (login, logout): drops the layers' history
 * entries and resolves once the browser has, so the navigator writes its own entry in their place.
 */
export function leaveLayers(): Promise<void> {
  if (!web) return Promise.resolve();
  for (const layer of [...layers].reverse()) dropEntry(layer);
  if (ownPops === 0) return Promise.resolve();
  return new Promise((resolve) => settled.push(resolve));
}

/** The layers open over one host's content: while there are any, that content is hidden from screen readers. */
class LayerScopeState {
  private count = 0;
  private listeners = new Set<() => void>();
  /** The content's element on the web: made inert at once, so focus can return to it in the same step. */
  private background: HTMLElement | null = null;
  holdBackground(element: HTMLElement | null) {
    this.background = element;
  }
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  readonly covered = () => this.count > 0;
  change(by: number) {
    this.count += by;
    const element = this.background;
    if (element) {
      element.inert = this.count > 0;
      if (this.count > 0) element.setAttribute('aria-hidden', 'true');
      else element.removeAttribute('aria-hidden');
    }
    for (const listener of this.listeners) listener();
  }
}

const ScopeContext = createContext<LayerScopeState | null>(null);

/**
 * The layers of one host (a screen): it sits above the host's portals, whose content is drawn
 * elsewhere in the tree and would not see a context given further down.
 */
export function LayerScope({ children }: { children: ReactNode }) {
  const [state] = useState(() => new LayerScopeState());
  return <ScopeContext.Provider value={state}>{children}</ScopeContext.Provider>;
}

/**
 * Holds a host's content (a screen) apart from the layers drawn over it: while one is open the
 * content is hidden from screen readers and, on the web, inert. Layers draw through portals
 * outside it.
 */
export function LayerBackground({ children }: { children: ReactNode }) {
  const scope = useContext(ScopeContext);
  const subscribe = useCallback((listener: () => void) => scope?.subscribe(listener) ?? (() => {}), [scope]);
  const read = useCallback(() => scope?.covered() ?? false, [scope]);
  const covered = useSyncExternalStore(subscribe, read, read);
  const node = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    if (!web || !scope) return;
    scope.holdBackground(node.current as unknown as HTMLElement | null);
    return () => scope.holdBackground(null);
  }, [scope]);
  return (
    <View
      ref={node}
      style={styles.fill}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={covered}
    >
      {children}
    </View>
  );
}

export interface LayerOptions {
  /** Where focus goes when it opens: its title, so that it is announced. */
  initialFocus?: RefObject<Focusable | null>;
  /** Where focus returns when it closes on Android; on the web, what had the focus when it opened. */
  opener?: RefObject<Focusable | null>;
  /** The layer's own outline, for Tab to stay in on the web. */
  container?: RefObject<Focusable | null>;
  /** Drawn in a window of its own on Android (a React Native Modal), which the system makes modal. */
  ownWindow?: boolean;
}

/** While `open`, this is a layer: Back, Escape and the browser's Back run `dismiss` while it is on top. */
export function useLayer(open: boolean, dismiss: () => void, options: LayerOptions = {}): void {
  // The navigator hands out a new object on some renders: read at event time, not an effect's dependency.
  const screen = useContext(NavigationContext);
  const navigation = useRef(screen);
  const scope = useContext(ScopeContext);
  const latest = useRef(dismiss);
  const optionsRef = useRef(options);
  useLayoutEffect(() => {
    latest.current = dismiss;
    optionsRef.current = options;
    navigation.current = screen;
  });

  // Before the layer is first painted: Back or Escape pressed as soon as it shows must find it on
  // top, not wait for the passive effects of a busy frame.
  useLayoutEffect(() => {
    if (!open) return;
    const { initialFocus, opener, container, ownWindow } = optionsRef.current;
    const covers = ownWindow && !web ? null : scope;
    const layer: LayerEntry = {
      id: nextId++,
      scope: covers,
      dismiss: () => latest.current(),
      active: () => navigation.current?.isFocused() ?? true,
      node: () => (container?.current as unknown as HTMLElement | null) ?? null,
      pushed: false,
    };
    layers.push(layer);
    covers?.change(1);
    layersChanged();
    const focusedBefore = web ? (document.activeElement as HTMLElement | null) : null;
    moveFocus(initialFocus?.current ?? null);

    let back: { remove(): void } | undefined;
    if (web) {
      listen();
      const state: unknown = window.history.state;
      const base = typeof state === 'object' && state !== null ? state : {};
      window.history.pushState({ ...base, [HISTORY_KEY]: layer.id }, '', window.location.href);
      layer.pushed = true;
    } else {
      back = BackHandler.addEventListener('hardwareBackPress', () => {
        if (topLayer() !== layer) return false;
        layer.dismiss();
        return true;
      });
    }
    return () => {
      back?.remove();
      layers.splice(layers.indexOf(layer), 1);
      covers?.change(-1);
      layersChanged();
      if (web) dropEntry(layer);
      if (!web) moveFocus(opener?.current ?? null);
      else if (focusedBefore && focusedBefore !== document.body && focusedBefore.isConnected) focusedBefore.focus();
    };
  }, [open, scope]);
}

function moveFocus(target: Focusable | null) {
  if (!target) return;
  if (web) {
    (target as unknown as HTMLElement).focus?.({ preventScroll: true });
    return;
  }
  AccessibilityInfo.sendAccessibilityEvent(target as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0], 'focus');
}

/**
 * A layer while mounted (and `open`), as a dialog for screen readers named by `label`. Its `titleRef`
 * element gets focus when it opens.
 */
export function Layer({
  open = true,
  label,
  onDismiss,
  initialFocus,
  opener,
  ownWindow,
  style,
  children,
}: {
  /** False while it is still drawn but closing (a dialog fading out): it no longer answers nor covers. */
  open?: boolean;
  label: string;
  onDismiss: () => void;
  ownWindow?: boolean;
  initialFocus?: RefObject<Focusable | null>;
  opener?: RefObject<Focusable | null>;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const container = useRef<ComponentRef<typeof View>>(null);
  // Without a title of its own to announce, the layer itself takes the focus on the web and is read by
  // its name; on Android the dialog's window is announced by the system.
  useLayer(open, onDismiss, { initialFocus: initialFocus ?? (web ? container : undefined), opener, container, ownWindow });
  return (
    <View
      ref={container}
      style={style}
      {...(initialFocus || !web ? null : focusTargetProps)}
      // A React Native Modal is a dialog of its own already.
      accessibilityLabel={ownWindow ? undefined : label}
      accessibilityViewIsModal={!ownWindow}
      {...(ownWindow ? null : ({ role: 'dialog', 'aria-modal': true } as object))}
    >
      {children}
    </View>
  );
}

/** Paper types its controls' refs by an older React Native's element classes; the objects are the same. */
export const paperRef = (ref: RefObject<object | null>) => ref as never;

/** A title that takes focus when its layer opens: focusable by script, never a Tab stop. */
export const focusTargetProps = web ? ({ tabIndex: -1 } as object) : { accessible: true };

const styles = StyleSheet.create({ fill: { flex: 1 } });
