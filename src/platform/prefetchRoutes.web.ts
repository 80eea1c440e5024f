import { store } from 'expo-router/build/global-state/router-store';
import type { RouteNode } from 'expo-router/build/Route';
import { useEffect } from 'react';

// In the browser every route arrives as a script of its own, the first time it is drawn (a
// page's HTML names only its own). Once the page has loaded and painted, the others are
// fetched while the browser is idle, so that a tap later never waits on the network.
//
// A route's script leaves out what its layouts' scripts hold, and a module runs as soon as its
// script arrives: a route run before its layout is there would fail for good. So a layout's
// routes are asked for only once the layout has arrived, as the router itself draws them.

/** The route file of a node, as `auth/login` or `(tabs)/_layout`. */
const fileOf = (node: RouteNode) => node.contextKey.replace(/^\.\//, '').replace(/\.[jt]sx?$/, '');

const isPending = (loaded: unknown): loaded is PromiseLike<unknown> =>
  typeof (loaded as PromiseLike<unknown>)?.then === 'function';

/**
 * Loads the wanted nodes of a tree, each layout before the nodes below it. Null when all of
 * them are there already; otherwise resolves once they are, or failed to arrive (a failed
 * layout's routes are left to be asked for when opened).
 */
function loadTree(node: RouteNode, wanted: (node: RouteNode) => boolean): Promise<void> | null {
  const below = () => {
    const pending = node.children
      .map((child) => loadTree(child, wanted))
      .filter((each): each is Promise<void> => each !== null);
    return pending.length === 0 ? null : Promise.all(pending).then(() => undefined);
  };
  const own = wanted(node) && (node.type === 'route' || node.type === 'layout') ? load(node) : null;
  if (!isPending(own)) return below();
  return Promise.resolve(own).then(
    () => below() ?? undefined,
    () => undefined,
  );
}

function load(node: RouteNode): unknown {
  try {
    return node.loadRoute();
  } catch (error) {
    return Promise.reject(error);
  }
}

function loadAll(): void {
  // A route that fails to arrive now is asked for again when it is opened, and that screen
  // shows the failure; ahead of time there is no one to tell.
  if (store.routeNode) loadTree(store.routeNode, () => true)?.catch(() => undefined);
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

/**
 * Loads the scripts of the route files named (`auth/login`, `(tabs)/home`) and of the layouts
 * above them, for a screen about to be opened without a tap: opened before its script is
 * there, it would first show nothing and then wait out React's pause before revealing it.
 * Null when all of them are there already; otherwise resolves once they are, or failed to
 * arrive (that screen then shows the failure once opened).
 */
export function loadScreens(files: readonly string[]): Promise<void> | null {
  const folders = files.map((file) => file.split('/').slice(0, -1));
  const wanted = (file: string) => {
    if (files.includes(file)) return true;
    const parts = file.split('/');
    if (parts.pop() !== '_layout') return false;
    return folders.some((folder) => parts.every((part, i) => folder[i] === part));
  };
  // A script already run hands its route over at once; one still to come, a promise.
  return store.routeNode ? loadTree(store.routeNode, (node) => wanted(fileOf(node))) : null;
}
