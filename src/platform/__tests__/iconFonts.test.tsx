/*
 * Checks which font map useIconFonts gives to useFonts in each execution environment, and how it
 * turns the [loaded, error] answer into [loaded, failed]. The environment lives on the shared
 * Constants object, so it is set back to Bare after each test.
 */
import { renderHook } from '@testing-library/react-native';
import Constants, { ExecutionEnvironment } from 'expo-constants';
import { useFonts } from 'expo-font';

import { cdnUrl, useIconFonts } from '../iconFonts';

function runIn(environment: ExecutionEnvironment) {
  // Without `configurable`, the next call with a different value would throw.
  Object.defineProperty(Constants, 'executionEnvironment', {
    value: environment,
    configurable: true,
  });
}

describe('useIconFonts', () => {
  afterEach(() => runIn(ExecutionEnvironment.Bare));

  it('downloads the icon font only inside the store client', () => {
    runIn(ExecutionEnvironment.StoreClient);
    renderHook(() => useIconFonts());
    expect(useFonts).toHaveBeenLastCalledWith({ ionicons: cdnUrl('Ionicons') });
    // The pattern pins the package version, so a new version in the CDN address has to be entered
    // here too.
    expect(cdnUrl('Ionicons')).toMatch(/^https:\/\/.+@15\.1\.1\/.+\/Ionicons\.ttf$/);
  });

  it.each([ExecutionEnvironment.Standalone, ExecutionEnvironment.Bare])(
    'loads nothing in the app’s own build (%s)',
    (environment) => {
      runIn(environment);
      renderHook(() => useIconFonts());
      expect(useFonts).toHaveBeenLastCalledWith({});
    },
  );

  it.each([
    [
      [true, null],
      [true, false],
    ],
    [
      [false, new Error('offline')],
      [false, true],
    ],
    [
      [false, null],
      [false, false],
    ],
  ])('reports %j as [loaded, failed] %j', (answer, state) => {
    // Only the presence of an error is passed on: [false, Error] becomes [false, true], while
    // [false, null] means still loading.
    jest.mocked(useFonts).mockReturnValueOnce(answer as ReturnType<typeof useFonts>);
    const { result } = renderHook(() => useIconFonts());
    expect(result.current).toEqual(state);
  });
});
