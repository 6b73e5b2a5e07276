/**
 * The app's stack of named routes on the phones: React Navigation's native stack, with the
 * system's own title bars, slides and back gesture. The web draws a stack of its own
 * (stack.web.tsx) with the same options and events.
 */
export { createNativeStackNavigator } from '@react-navigation/native-stack';
