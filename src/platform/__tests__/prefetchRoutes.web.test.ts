/*
 * Checks in what order loadScreens asks for route scripts, using a small route tree whose scripts
 * arrive or fail on command. loadScreens reads the tree through the mocked router store and calls
 * loadRoute on the nodes it needs. Each test keeps the Script handles of those nodes to settle
 * them and count the requests.
 */
import type { RouteNode } from 'expo-router/build/Route';

import { loadScreens } from '../prefetchRoutes.web';

// A stand-in for the router's tree: each node's script arrives when the test says so.
const mockTree: { root: RouteNode | null } = { root: null };
jest.mock('expo-router/build/global-state/router-store', () => ({
  store: {
    // A getter, so the tree that each test puts in mockTree is seen although the module mock is
    // built once.
    get routeNode() {
      return mockTree.root;
    },
  },
}));

interface Script {
  node: RouteNode;
  asked: jest.Mock;
  arrive: () => Promise<void>;
  fail: () => Promise<void>;
}

/** A node whose script is already there (it hands its module over at once) or still to come. */
function script(
  contextKey: string,
  type: 'route' | 'layout',
  children: Script[] = [],
  there = false,
): Script {
  let settle: { resolve: (value: unknown) => void; reject: (error: Error) => void } | null = null;
  const pending = new Promise((resolve, reject) => (settle = { resolve, reject }));
  // Marks the promise as handled, so fail() raises no unhandled rejection; code that awaits the
  // promise still sees the error.
  pending.catch(() => undefined);
  // A script already there is returned as a plain module, not a promise, which lets loadScreens
  // answer null.
  const asked = jest.fn(() => (there ? { default: () => null } : pending));
  const node = { contextKey, type, loadRoute: asked, children: children.map((c) => c.node) };
  // A timer runs after the queued microtasks, so promise steps set off by the arrival are done
  // before the test looks.
  const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return {
    node: node as unknown as RouteNode,
    asked,
    arrive: () => (settle?.resolve({ default: () => null }), flush()),
    fail: () => (settle?.reject(new Error('offline')), flush()),
  };
}

/**
 * The root layout and login are there from the start, while the admin layout and its two routes
 * are still to come.
 */
function tree() {
  const day = script('./admin/day.tsx', 'route');
  const staff = script('./admin/staff.tsx', 'route');
  const admin = script('./admin/_layout.tsx', 'layout', [day, staff]);
  const login = script('./auth/login.tsx', 'route', [], true);
  mockTree.root = script('./_layout.tsx', 'layout', [admin, login], true).node;
  return { day, staff, admin, login };
}

describe('loading the scripts of screens ahead of a tap', () => {
  it('asks for a route only once its layout has arrived, since it runs on arrival', async () => {
    const { day, staff, admin } = tree();
    let done = false;
    const loading = loadScreens(['admin/day'])?.then(() => (done = true));
    expect(admin.asked).toHaveBeenCalledTimes(1);
    expect(day.asked).not.toHaveBeenCalled();

    await admin.arrive();
    expect(day.asked).toHaveBeenCalledTimes(1);
    // staff sits under the same layout but was not asked for, so the layout's arrival must not
    // fetch it.
    expect(staff.asked).not.toHaveBeenCalled();
    expect(done).toBe(false);

    await day.arrive();
    await loading;
    expect(done).toBe(true);
  });

  it('leaves the routes of a layout that failed to arrive for when they are opened', async () => {
    const { day, admin } = tree();
    const loading = loadScreens(['admin/day']);
    await admin.fail();
    // The failure is absorbed: the promise resolves instead of rejecting.
    await expect(loading).resolves.toBeUndefined();
    expect(day.asked).not.toHaveBeenCalled();
  });

  it('answers null when every script asked for is there already', () => {
    const { login } = tree();
    expect(loadScreens(['auth/login'])).toBeNull();
    // Even a script that is there gets asked once, since the kind of value loadRoute returns is
    // what tells.
    expect(login.asked).toHaveBeenCalledTimes(1);
  });
});
