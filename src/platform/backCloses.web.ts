import { useEffect, useRef, useState } from 'react';

/**
 * Each open layer stands on a history entry of its own, a copy of the page's (the router's
 * entry id included, so the router reads it as the same screen). The browser's back action
 * then pops that entry, and the layer on top closes instead of the page being left.
 */
interface Layer {
  close: () => void;
}

const MARK = 'tessivoLayer';
const open: Layer[] = [];
// Backs the app takes itself, to drop the entry of a layer closed another way (its backdrop,
// its own buttons): the router must not see them.
let ownBacks = 0;
let listening = false;

function onPopState(event: PopStateEvent) {
  if (ownBacks > 0) {
    ownBacks -= 1;
    event.stopImmediatePropagation();
    return;
  }
  const top = open.pop();
  if (!top) return;
  // Listening in the capture phase comes before the router's own listener at the window, so
  // the router never hears of a back that only closed a layer.
  event.stopImmediatePropagation();
  top.close();
}

function listen() {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', onPopState, { capture: true });
}

function onLayerEntry(): boolean {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && MARK in state;
}

export function useBackCloses(isOpen: boolean, close: () => void): void {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  // Bumped when a back closed the layer's entry but the layer stayed (it closed an image
  // drawn over it instead): the layer then takes a new entry.
  const [round, setRound] = useState(0);

  useEffect(() => {
    if (!isOpen) return;
    listen();
    const layer: Layer = {
      close: () => {
        closeRef.current();
        setRound((n) => n + 1);
      },
    };
    const state: unknown = window.history.state;
    window.history.pushState(
      { ...(typeof state === 'object' && state !== null ? state : {}), [MARK]: true },
      '',
      window.location.href,
    );
    open.push(layer);
    return () => {
      const at = open.indexOf(layer);
      // Already popped: the back action closed it, and its entry is gone.
      if (at < 0) return;
      open.splice(at, 1);
      if (onLayerEntry()) {
        ownBacks += 1;
        window.history.back();
      }
    };
  }, [isOpen, round]);
}
