import { getHeaderTitle, HeaderHeightContext } from '@react-navigation/elements';
import {
  createNavigatorFactory,
  NavigationProvider,
  StackRouter,
  useLinkBuilder,
  useNavigationBuilder,
  useTheme,
  type Descriptor,
  type ParamListBase,
  type RouteProp,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type {
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigationProp,
  NativeStackNavigatorProps,
} from '@react-navigation/native-stack';
import { memo } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DrawnAheadContext } from './drawnAhead';
import type { CreateStack } from './stackTypes';
import { TitleBar, titleBarHeight } from './titleBar';

type NativeStackDescriptor = Descriptor<
  NativeStackNavigationOptions,
  NativeStackNavigationProp<ParamListBase>,
  RouteProp<ParamListBase>
>;

/** Routes drawn over the one below, which stays in view. */
const TRANSPARENT = new Set(['transparentModal', 'containedTransparentModal']);

function isTransparent(options: NativeStackNavigationOptions | undefined): boolean {
  return options?.presentation !== undefined && TRANSPARENT.has(options.presentation);
}

/**
 * The stack in a browser: every route of the stack drawn at once, each in its own scene, those
 * under the top page (and under the dialogs above it) hidden; a page opens and closes at once,
 * with no slide. It takes the native stack's options and events, and React Navigation's own
 * router, so the pages, the addresses and the back action behave as on the phones.
 */
function WebStackNavigator(props: NativeStackNavigatorProps) {
  const { state, describe, descriptors, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, props);
  const { buildHref } = useLinkBuilder();

  const active = state.routes.slice(0, state.index + 1);
  const lastOpaque = active.findLastIndex(
    (route) => !isTransparent(descriptors[route.key]?.options),
  );

  return render(
    <View style={styles.fill}>
      {state.routes.concat(state.preloadedRoutes).map((route, i) => {
        const described = descriptors[route.key] as NativeStackDescriptor | undefined;
        const previousKey = state.routes[i - 1]?.key;
        const previous = previousKey ? descriptors[previousKey] : undefined;
        return (
          <Scene
            key={route.key}
            descriptor={described ?? (describe(route, true) as NativeStackDescriptor)}
            backTitle={previous && getHeaderTitle(previous.options, previous.route.name)}
            backHref={previous && buildHref(previous.route.name, previous.route.params)}
            canGoBack={previous !== undefined}
            focused={state.index === i}
            visible={described !== undefined && i >= lastOpaque && i <= state.index}
            ahead={described === undefined}
          />
        );
      })}
    </View>,
  );
}

type SceneProps = {
  descriptor: NativeStackDescriptor;
  /** The title of the route below, which the back control is named after. */
  backTitle: string | undefined;
  /** The address of the route below, for the back control as a link. */
  backHref: string | undefined;
  canGoBack: boolean;
  focused: boolean;
  visible: boolean;
  /** A route drawn ahead of being opened (preloaded), laid out out of sight until it is. */
  ahead: boolean;
};

/**
 * One route: its title bar and its page. The stack keeps each route's descriptor while the
 * route and its options stay, so opening a page draws only the new one; the pages under it
 * are drawn again only to be hidden.
 */
const Scene = memo(function Scene({
  descriptor,
  backTitle,
  backHref,
  canGoBack,
  focused,
  visible,
  ahead,
}: SceneProps) {
  const { route, navigation, options, render } = descriptor;
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const headerShown = options.headerShown !== false;
  return (
    <View
      aria-hidden={!focused}
      style={[
        StyleSheet.absoluteFill,
        styles.fill,
        { backgroundColor: colors.background },
        ahead ? styles.ahead : !visible && styles.hidden,
        isTransparent(options) && styles.transparent,
      ]}
    >
      {headerShown ? (
        <NavigationProvider route={route} navigation={navigation}>
          <TitleBar
            options={options}
            route={route}
            navigation={navigation}
            back={canGoBack ? { title: backTitle, href: backHref } : undefined}
          />
        </NavigationProvider>
      ) : null}
      <View style={styles.content} collapsable={false}>
        <HeaderHeightContext.Provider value={headerShown ? titleBarHeight(insets.top) : 0}>
          <View style={[styles.fill, options.contentStyle]}>
            <DrawnAheadContext.Provider value={ahead}>{render()}</DrawnAheadContext.Provider>
          </View>
        </HeaderHeightContext.Provider>
      </View>
    </View>
  );
});

/** The stack of named routes in a browser, with the phones' native stack's options and events. */
export const createNativeStackNavigator = ((config?: object) =>
  createNavigatorFactory(WebStackNavigator)(config)) as CreateStack;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  // Laid out, so that showing it is only a matter of painting it (a browser's own style).
  ahead: { visibility: 'hidden' } as unknown as ViewStyle,
  transparent: { backgroundColor: 'transparent' },
  content: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
});
