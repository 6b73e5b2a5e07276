// The blank Expo app the start of Quellmoor is measured against: one text, nothing else. The
// bench builds it with Quellmoor's own package.json, so both use the same library versions.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text } from 'react-native';

function App() {
  return createElement(Text, null, 'Open up index.ts to start working on your app!');
}

registerRootComponent(App);
