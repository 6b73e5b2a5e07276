import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { preloadAfterFirstPaint } from './compontents/onDemand';
import { DialogScreen } from './router/dialog';
import { navigationRef, trackRoutes } from './router/navigation';
import { ScaleProvider } from './platform/scale';
import { documentTitle, linking } from './router/linking';
import { AppPages } from './router/router';
import type { RootStackParamList } from './router/routes';
import { appTheme, colors } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

const pageOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.primary },
  headerTintColor: colors.white,
  headerTitleStyle: { fontSize: 16 },
  headerShadowVisible: false,
  contentStyle: { backgroundColor: colors.background },
};

const dialogOptions: NativeStackNavigationOptions = {
  presentation: 'transparentModal',
  headerShown: false,
  animation: 'fade',
  contentStyle: { backgroundColor: colors.transparent },
};

/** The entry point: runs the app with MyApp as its root, and nothing else. */
export function main(): void {
  registerRootComponent(MyApp);
}

/** The root: screen scaling, then the app with its theme and named routes. */
export function MyApp() {
  useWebEscapeAsBack();
  useEffect(preloadAfterFirstPaint, []);
  return (
    <View style={styles.fill}>
      <SafeAreaProvider>
        <ScaleProvider>
          {/* Inside the app's area: toasts stand at the foot of a computer's column too. */}
          <RootSiblingParent>
            <NavigationContainer
              ref={navigationRef}
              theme={appTheme}
              linking={linking}
              documentTitle={documentTitle}
              onReady={() => trackRoutes(navigationRef.getRootState())}
              onStateChange={trackRoutes}
            >
              <StatusBar style="light" />
              <Stack.Navigator initialRouteName="/" screenOptions={pageOptions}>
                {AppPages.pages.map(({ name, page, options }) => (
                  <Stack.Screen key={name} name={name} component={page} options={options} />
                ))}
                <Stack.Screen name="dialog" component={DialogScreen} options={dialogOptions} />
              </Stack.Navigator>
            </NavigationContainer>
          </RootSiblingParent>
        </ScaleProvider>
      </SafeAreaProvider>
    </View>
  );
}

/** In the browser the Escape key stands in for the phone's back action. */
function useWebEscapeAsBack(): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && navigationRef.isReady() && navigationRef.canGoBack()) {
        navigationRef.goBack();
      }
    };
    // Caught on its way down: a text field stops the key from bubbling past it.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, []);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
