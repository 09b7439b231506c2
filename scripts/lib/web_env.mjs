/**
 * The settings that point a web build of the app at a local server and auth emulator.
 * @param {string} serverUrl the server's address, ending in "/"
 * @param {string} authHost host:port of the Auth emulator
 * @returns {Record<string, string>}
 */
export function webAppEnv(serverUrl, authHost) {
  return {
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_ZELVORA_BASE_URL: serverUrl,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: authHost,
    EXPO_PUBLIC_GEOCODER_URL: `${serverUrl}reverse`,
    EXPO_PUBLIC_TERMS_OF_USE_URL: `${serverUrl}static/use_terms/privacypolicy.htm`,
    EXPO_PUBLIC_PRIVACY_POLICY_URL: `${serverUrl}static/privacy/privacypolicy.htm`,
    EXPO_PUBLIC_AVATAR_PLACEHOLDER_URL: `${serverUrl}static/Portrait_Placeholder_Square.png`,
  };
}
