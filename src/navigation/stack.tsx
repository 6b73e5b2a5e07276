/**
 * The app's stack of named routes on the phones: React Navigation's native stack, with the
 * system's own title bars, slides and back gesture. The web draws a stack of its own
 * (stack.web.tsx) with the same options and events.
 */
import { createNativeStackNavigator as createPhoneStack } from '@react-navigation/native-stack';

import type { CreateStack } from './stackTypes';

export const createNativeStackNavigator: CreateStack = createPhoneStack;
