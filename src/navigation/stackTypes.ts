import type { createNativeStackNavigator } from '@react-navigation/native-stack';

/** Makes the app's stack of named routes: the phones' native stack, or the browser's own. */
export type CreateStack = typeof createNativeStackNavigator;
