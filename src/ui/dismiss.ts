import { useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

/**
 * Sheets, dialogs and the details view that close on Escape and on the back action. On the web each
 * open layer holds a history entry of its own, so that the browser's Back closes the layer in front
 * instead of leaving the screen (or the app) under it.
 */
interface Layer {
  dismiss: () => void;
  /** Its history entry is still there. */
  pushed: boolean;
}

const web = Platform.OS === 'web' && typeof window !== 'undefined' && typeof document !== 'undefined';
const layers: Layer[] = [];
// Pops we caused ourselves (a layer closed another way): the navigator must not see them.
let ownPops = 0;
let settled: (() => void)[] = [];
let listening = false;

function onPopState(event: PopStateEvent) {
  if (ownPops > 0) {
    ownPops--;
    event.stopImmediatePropagation();
    if (ownPops === 0) for (const resolve of settled.splice(0)) resolve();
    return;
  }
  const top = layers[layers.length - 1];
  if (!top?.pushed) return;
  event.stopImmediatePropagation();
  top.pushed = false;
  top.dismiss();
}

function onKeyDown(event: KeyboardEvent) {
  if (event.key !== 'Escape') return;
  const top = layers[layers.length - 1];
  if (!top) return;
  event.preventDefault();
  top.dismiss();
}

function listen() {
  if (!web || listening) return;
  listening = true;
  // Capturing on window runs before the navigator's own popstate listener.
  window.addEventListener('popstate', onPopState, { capture: true });
  document.addEventListener('keydown', onKeyDown);
}

function dropEntry(layer: Layer) {
  if (!layer.pushed) return;
  layer.pushed = false;
  ownPops++;
  window.history.back();
}

/** While `open`, Escape, the browser's Back and Android's back action run `dismiss` (the top layer only). */
export function useDismiss(open: boolean, dismiss: () => void): void {
  const latest = useRef(dismiss);
  useEffect(() => {
    latest.current = dismiss;
  });
  useEffect(() => {
    if (!open) return;
    const layer: Layer = { dismiss: () => latest.current(), pushed: false };
    layers.push(layer);
    let back: { remove(): void } | undefined;
    if (web) {
      listen();
      window.history.pushState(window.history.state, '', window.location.href);
      layer.pushed = true;
    } else {
      back = BackHandler.addEventListener('hardwareBackPress', () => {
        if (layers[layers.length - 1] !== layer) return false;
        layer.dismiss();
        return true;
      });
    }
    return () => {
      back?.remove();
      layers.splice(layers.indexOf(layer), 1);
      if (web) dropEntry(layer);
    };
  }, [open]);
}

/**
 * Before a screen change made while a layer is open (logout from the profile sheet): drops the
 * layers' history entries and resolves once the browser has, so the navigator writes its own entry
 * in the right place.
 */
export function leaveLayers(): Promise<void> {
  if (!web) return Promise.resolve();
  for (const layer of [...layers].reverse()) dropEntry(layer);
  if (ownPops === 0) return Promise.resolve();
  return new Promise((resolve) => settled.push(resolve));
}
