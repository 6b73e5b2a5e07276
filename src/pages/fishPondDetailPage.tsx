import { Text } from 'react-native';

export function FishPondDetailPage() {
  return <Text>FishPondDetailPage</Text>;
}
