import { NavigationContainer } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { ToastParent } from './commit/toast';
import { DialogScreen, dialogId, dialogTitle } from './compontents/dialog';
import { preloadAfterFirstPaint } from './compontents/onDemand';
import { consentSettled } from './flows/consentFlow';
import { watchStoreLost } from './flows/storeLostFlow';
import { PhoneBackControl } from './navigation/backControl';
import { documentTitle, linking } from './navigation/linking';
import { navigationRef, trackRoutes } from './navigation/navigation';
import type { RootStackParamList } from './navigation/routes';
import { createNativeStackNavigator } from './navigation/stack';
import { useMoreContrast } from './platform/contrast';
import { showFocusRingForKeys } from './platform/focusRing';
import { AppPages } from './router/router';
import { ScaleProvider } from './screen/scale';
import { claimHeldTouch, pageAtRest } from './screen/tapGuard';
import { TapShield } from './screen/tapShield';
import { appThemeOf, PaletteContext, usePaletteFor, type Palette } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

function pageOptions(palette: Palette): NativeStackNavigationOptions {
  return {
    headerStyle: { backgroundColor: palette.primary },
    headerTintColor: palette.white,
    headerTitleStyle: { fontSize: 16 },
    headerShadowVisible: false,
    contentStyle: { backgroundColor: palette.background },
    // The browser's title bar draws its own back control, named the same way.
    ...(Platform.OS === 'web' ? {} : { headerLeft: (back) => <PhoneBackControl {...back} /> }),
  };
}

function dialogOptions(palette: Palette): NativeStackNavigationOptions {
  return {
    presentation: 'transparentModal',
    headerShown: false,
    // No bar, so no back control of the pages' in it either.
    headerLeft: () => null,
    animation: 'fade',
    contentStyle: { backgroundColor: palette.transparent },
  };
}

/** The entry point: runs the app with MyApp as its root, and nothing else. */
export function main(): void {
  // In a browser the first drawing is a transition, which React draws in slices: the page takes
  // input and draws frames between them, and no slice is a long task.
  if (Platform.OS === 'web') startTransition(() => registerRootComponent(MyApp));
  else registerRootComponent(MyApp);
}

/**
 * What the safe area is in a browser before the first drawing: without it, the provider draws
 * the app only after measuring it, in a second drawing. The page does not ask for the screen's
 * edges (no `viewport-fit=cover`), so a browser gives no insets; the frame is measured as the
 * provider measures it.
 */
function browserMetrics(): Metrics | undefined {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
  const { offsetWidth: width, offsetHeight: height } = document.documentElement;
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** The root: screen scaling, then the app with its theme and named routes. */
export function MyApp() {
  useWebEscapeAsBack();
  useEffect(() => preloadAfterFirstPaint(consentSettled), []);
  useEffect(showFocusRingForKeys, []);
  useEffect(watchStoreLost, []);
  const palette = usePaletteFor(useMoreContrast());
  const [initialMetrics] = useState(browserMetrics);
  const [pages, dialogs, theme] = useMemo(
    () => [pageOptions(palette), dialogOptions(palette), appThemeOf(palette)],
    [palette],
  );
  const app = (
    <View style={styles.fill} onStartShouldSetResponderCapture={claimHeldTouch}>
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <ScaleProvider>
          {/* Inside the app's area: toasts stand at the foot of a computer's column too. */}
          <ToastParent>
            <NavigationContainer
              ref={navigationRef}
              theme={theme}
              linking={linking}
              documentTitle={documentTitle}
              onReady={() => trackRoutes(navigationRef.getRootState())}
              onStateChange={trackRoutes}
            >
              <StatusBar style="light" />
              <Stack.Navigator
                initialRouteName="/"
                screenOptions={pages}
                screenListeners={{ transitionEnd: pageAtRest }}
              >
                {AppPages.pages.map(({ name, page, options }) => (
                  <Stack.Screen key={name} name={name} component={page} options={options} />
                ))}
                <Stack.Screen
                  name="dialog"
                  component={DialogScreen}
                  getId={({ params }) => dialogId(params)}
                  options={({ route }) => ({ ...dialogs, title: dialogTitle(route.params) })}
                />
              </Stack.Navigator>
            </NavigationContainer>
          </ToastParent>
          <TapShield />
        </ScaleProvider>
      </SafeAreaProvider>
    </View>
  );
  return <PaletteContext.Provider value={palette}>{app}</PaletteContext.Provider>;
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
