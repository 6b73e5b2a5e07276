import { Text } from 'react-native';

export function SetPage() {
  return <Text>SetPage</Text>;
}
