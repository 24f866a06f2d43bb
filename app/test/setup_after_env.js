const { configure } = require('@testing-library/react-native');

// A cold transform cache makes the first render slow.
configure({ asyncUtilTimeout: 8000 });

Object.defineProperty(globalThis, 'fetch', {
  value: globalThis.__nodeFetch,
  writable: true,
  configurable: true,
});

// React Native's test set-up reports a font scale of 2; screens are tested at
// the phone's normal text size unless a test enlarges it.
const { Dimensions } = require('react-native');
Dimensions.set({
  window: { ...Dimensions.get('window'), fontScale: 1 },
  screen: { ...Dimensions.get('screen'), fontScale: 1 },
});

// An icon drawn before its font has loaded draws itself again once it has,
// outside the test's act(); the fonts are loaded before the tests instead.
require('@jest/globals').beforeAll(() =>
  Promise.all(
    ['MaterialIcons', 'MaterialCommunityIcons'].map((family) =>
      require(`@expo/vector-icons/${family}`).default.loadFont(),
    ),
  ),
);

// A screen that started the app's outbox leaves it running; it ends with its test.
require('@jest/globals').afterEach(() =>
  globalThis[Symbol.for('driver-app.disposeOutbox')]?.((run) => require('@testing-library/react-native').act(run)),
);
