/*
 * Checks what the root layout does when its module loads and how it then waits for the icon font.
 * The layout is loaded once, after its mocks, and its load-time calls are copied for the first
 * test. The others set the font state before rendering and watch the stack and the splash screen.
 */
import { render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { LogBox } from 'react-native';

import { useIconFonts } from '@/platform/iconFonts';

jest.mock('@/platform/iconFonts', () => ({ useIconFonts: jest.fn() }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-router', () => {
  // Required inside the factory because jest.mock is lifted above the imports, where outer
  // bindings are not yet set.
  const { Text } = jest.requireActual('react-native');
  return {
    Stack: () => <Text>stack</Text>,
    usePathname: () => '/',
    useRouter: () => ({ push: jest.fn() }),
  };
});

// Loaded after the mocks so the module's start-up effects can be observed; what it did is
// noted here, since mock calls are cleared before every test.
const ignoreAll = jest.spyOn(LogBox, 'ignoreAllLogs');
/**
 * The spy has to exist before this load, or the module's own call would go unrecorded.
 */
const RootLayout = jest.requireActual('@/app/_layout').default as () => React.JSX.Element;
const atLoad = {
  ignoreAllLogs: [...ignoreAll.mock.calls],
  preventAutoHide: jest.mocked(SplashScreen.preventAutoHideAsync).mock.calls.length,
};

describe('start-up', () => {
  it('silences log notices and holds the splash when the module loads', () => {
    expect(atLoad.ignoreAllLogs).toContainEqual([true]);
    expect(atLoad.preventAutoHide).toBeGreaterThan(0);
  });

  it('draws nothing while the icon font is pending', () => {
    jest.mocked(useIconFonts).mockReturnValue([false, false]);
    render(<RootLayout />);
    expect(screen.queryByText('stack')).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
  });

  it.each([
    ['loaded', [true, false]],
    ['failed', [false, true]],
  ] as const)('hides the splash and draws once the font has %s', async (_case, state) => {
    // The pair is loaded, then failed. A failed font still lets the app draw.
    jest.mocked(useIconFonts).mockReturnValue([...state]);
    render(<RootLayout />);
    expect(await screen.findByText('stack')).toBeTruthy();
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
  });
});
