import { store } from 'expo-router/build/global-state/router-store';
import type { RouteNode } from 'expo-router/build/Route';
import { useEffect } from 'react';

// In the browser every route arrives as a script of its own, the first time it is drawn (a
// page's HTML names only its own). Once the page has loaded and painted, the others are
// fetched while the browser is idle, so that a tap later never waits on the network.

function routeNodes(node: RouteNode | null): RouteNode[] {
  return node ? [node, ...node.children.flatMap(routeNodes)] : [];
}

function loadAll(): void {
  for (const node of routeNodes(store.routeNode)) {
    if (node.type !== 'route' && node.type !== 'layout') continue;
    // A route that fails to arrive now is asked for again when it is opened, and that
    // screen shows the failure; ahead of time there is no one to tell.
    void Promise.resolve()
      .then(() => node.loadRoute())
      .catch(() => undefined);
  }
}

function whenIdle(run: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(run, { timeout: 1000 });
    return () => window.cancelIdleCallback(id);
  }
  const id = setTimeout(run, 200);
  return () => clearTimeout(id);
}

/** After the page's load event and the next idle moment, fetches every other route's script. */
export function usePrefetchRoutes(): void {
  useEffect(() => {
    let cancel = () => undefined as void;
    const start = () => (cancel = whenIdle(loadAll));
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
    return () => {
      window.removeEventListener('load', start);
      cancel();
    };
  }, []);
}
