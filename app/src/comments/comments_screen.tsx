import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export function CommentsScreen({ markerId }: { markerId: string }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Comments of {markerId}</Text>
    </View>
  );
}
