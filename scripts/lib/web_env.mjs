/**
 * How web exports are built (the journeys' build, the size check): Metro drops unused exports.
 * It builds, and the journeys pass, on this SDK. Production exports only; the phone bundles keep
 * Metro's default.
 */
export const webBuildEnv = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** The settings that point a web build of the app at a local server and auth emulator. */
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
