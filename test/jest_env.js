// jest-expo replaces the global fetch with Expo's fetch, which has no native side in Node and
// silently sends nothing. Keep Node's own fetch (and its stream classes) aside before that happens.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class TarnivTestEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
    this.global.__nodeStreams = {
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      ReadableStream: globalThis.ReadableStream,
      AbortController: globalThis.AbortController,
      TextEncoder: globalThis.TextEncoder,
      TextDecoder: globalThis.TextDecoder,
    };
  }
};
