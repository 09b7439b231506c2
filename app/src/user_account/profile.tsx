import { Text } from 'react-native';

import { LocalPreferences } from './local_preferences';

// Placeholder until the profile page is built; the preference operations are real.
function ProfilePageView() {
  return <Text>ProfilePage</Text>;
}

export const ProfilePage = Object.defineProperties(
  ProfilePageView,
  Object.getOwnPropertyDescriptors(LocalPreferences),
) as typeof ProfilePageView & typeof LocalPreferences;
