import { Text } from 'react-native';

export function MyWebViewPluginPage() {
  return <Text>MyWebViewPluginPage</Text>;
}
