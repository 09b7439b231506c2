// Under the native preset Expo puts its own fetch on the global object, and that one needs the
// device's network module. Tests that talk to the Auth emulator run in this environment, which
// keeps Node's fetch aside so that src/testing/emulator.ts can put it back.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const native = require('jest-expo/src/preset/nativeEnvironment') as {
  TestEnvironment: new (...args: never[]) => { global: Record<string, unknown> };
};

export default class EmulatorEnvironment extends native.TestEnvironment {
  constructor(...args: never[]) {
    super(...args);
    this.global.__nodeFetch = { fetch, Headers, Request, Response };
  }
}
