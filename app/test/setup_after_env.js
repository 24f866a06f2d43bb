const { configure } = require('@testing-library/react-native');

// A cold transform cache makes the first render slow.
configure({ asyncUtilTimeout: 8000 });

Object.defineProperty(globalThis, 'fetch', {
  value: globalThis.__nodeFetch,
  writable: true,
  configurable: true,
});
