// Jest's global teardown: stops the emulator the global setup started, if it started one.
export { teardown as default } from './auth_emulator_setup';
