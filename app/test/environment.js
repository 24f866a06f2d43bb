const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

// The phone's fetch is a native module that Jest does not have; tests that
// cross the network use Node's own fetch against servers on 127.0.0.1.
class Environment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
  }
}

module.exports = Environment;
