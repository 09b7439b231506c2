// AsyncStorage keeps its values in the browser's localStorage, so the web build uses the
// same store as the devices.
export {
  createPreferences,
  OWN_STORE_KEY_PREFIX,
  preferences,
  type KeyValueBacking,
} from './preferences.native';
