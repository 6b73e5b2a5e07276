import { Text } from 'react-native';

export function FryPage() {
  return <Text>FryPage</Text>;
}
