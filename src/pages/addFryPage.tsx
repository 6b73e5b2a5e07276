import { Text } from 'react-native';

export function AddFryPage() {
  return <Text>AddFryPage</Text>;
}
