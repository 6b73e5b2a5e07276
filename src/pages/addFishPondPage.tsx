import { Text } from 'react-native';

export function AddFishPondPage() {
  return <Text>AddFishPondPage</Text>;
}
