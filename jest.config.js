/* global __dirname */
// The unit tests run twice, once as an iPhone and once as an Android phone, because the app
// branches on the platform (the photo picker, the secure store, the pay link) and a branch
// only one platform takes is otherwise never run.
const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

// jest-expo's per-platform presets set the bundler's platform for Babel but drop the Babel
// preset itself, which then leaves Flow and TypeScript unparsed; the options are built again
// here with the platform each project runs as.
// The bundler turns `import()` into a chunk fetched on demand; jest runs the same code as
// CommonJS, where it becomes a require behind a promise.
function babelFor(platform) {
  const options = resolveBabelOptions(__dirname);
  return [
    'babel-jest',
    {
      ...options,
      plugins: [...(options.plugins ?? []), '@babel/plugin-transform-dynamic-import'],
      caller: { ...options.caller, platform },
    },
  ];
}

const shared = {
  setupFiles: ['react-native-gesture-handler/jestSetup.js'],
  setupFilesAfterEnv: ['<rootDir>/tests/setup.ts'],
  clearMocks: true,
  restoreMocks: true,
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/e2e/',
    '<rootDir>/server/',
    '<rootDir>/tests/build/',
    '<rootDir>/dist/',
  ],
  modulePathIgnorePatterns: ['<rootDir>/dist/'],
};

function project(platform, preset) {
  return {
    ...shared,
    rootDir: __dirname,
    displayName: platform,
    preset,
    transform: { '\\.[jt]sx?$': babelFor(platform) },
  };
}

module.exports = {
  testTimeout: 20000,
  projects: [project('ios', 'jest-expo/ios'), project('android', 'jest-expo/android')],
};
