import { getHeaderTitle } from '@react-navigation/elements';
import { useTheme, type Route } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { backLabel } from './backControl';
import { pageTitleId } from './pageFocus';
import { Picture } from '../platform/picture';
import { useAppArea } from '../screen/scale';
import { pageMoving } from '../screen/tapGuard';

// React Navigation's own arrow (its title bar's, in a browser).
const backIcon = require('../../assets/ui/back.png');

// public/index.html draws the home page's bar before the script runs, with these sizes and the
// palette's colours: a change here goes there too (e2e/firstFrame.test.mjs compares the two).

/** The title bar's height in a browser, below the status bar's inset. */
const BAR_HEIGHT = 64;
/** The room the title leaves for the back control, or for the edge where there is none. */
const BACK_ROOM = 52;
const EDGE_ROOM = 16;

export function titleBarHeight(topInset: number): number {
  return BAR_HEIGHT + topInset;
}

type TitleBarProps = {
  options: NativeStackNavigationOptions;
  route: Route<string>;
  navigation: { goBack: () => void };
  /** The route below: the back control is named after its title and links to its address. */
  back: { title: string | undefined; href: string | undefined } | undefined;
};

/**
 * A page's title bar in a browser, marked as the page's banner: the back arrow, the page's
 * title (which takes the focus as the page opens), the page's own controls at the end. Drawn as
 * React Navigation's title bar is in a browser, from the same options, without its
 * animations; the app's bars have no shadow line.
 */
export function TitleBar({ options, route, navigation, back }: TitleBarProps) {
  const { colors, fonts } = useTheme();
  const insets = useSafeAreaInsets();
  const area = useAppArea();
  const tint = options.headerTintColor ?? colors.text;
  const background = StyleSheet.flatten(options.headerStyle)?.backgroundColor ?? colors.card;
  const right = options.headerRight?.({ tintColor: tint, canGoBack: back !== undefined }) ?? null;
  const maxWidth =
    area.width -
    ((back ? BACK_ROOM : EDGE_ROOM) + (right ? BACK_ROOM : EDGE_ROOM) + insets.left - insets.right);
  return (
    <View role="banner" style={styles.banner}>
      <View style={{ height: titleBarHeight(insets.top), backgroundColor: background }}>
        <View style={{ height: insets.top }} />
        <View style={styles.row}>
          <View style={[styles.start, { marginStart: insets.left }]}>
            {back ? (
              <BackButton
                label={back.title}
                href={back.href}
                tint={tint}
                onPress={navigation.goBack}
              />
            ) : null}
          </View>
          <View style={[styles.title, { maxWidth }, back ? styles.afterBack : styles.alone]}>
            <Text
              role="heading"
              aria-level={1}
              numberOfLines={1}
              nativeID={pageTitleId(route.key)}
              style={[{ color: tint }, fonts.medium, styles.titleText, options.headerTitleStyle]}
            >
              {getHeaderTitle(options, route.name)}
            </Text>
          </View>
          <View style={[styles.end, { marginEnd: insets.right }]}>{right}</View>
        </View>
      </View>
    </View>
  );
}

type PressEvent = GestureResponderEvent & {
  metaKey?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  button?: number | null;
};

/** The back arrow: a link to the page below, which a plain click goes back to. */
function BackButton({
  label,
  href,
  tint,
  onPress,
}: {
  label: string | undefined;
  href: string | undefined;
  tint: string;
  onPress: () => void;
}) {
  const press = (event: GestureResponderEvent) => {
    const click = event as PressEvent;
    if (href != null) {
      // A click with a modifier key, or of another button, is the browser's own: the page's
      // address in a new tab or window.
      if (click.metaKey || click.altKey || click.ctrlKey || click.shiftKey) return;
      if (click.button != null && click.button !== 0) return;
      event.preventDefault();
    }
    // The page closes from this tap on: a second tap of the series, before the frame that
    // closes it, is held back rather than taken by the page below.
    pageMoving();
    requestAnimationFrame(() => onPress());
  };
  return (
    <Pressable
      {...({ href } as object)}
      role={href != null ? 'link' : 'button'}
      aria-label={backLabel(label)}
      onPress={press}
      hitSlop={16}
      style={({ pressed }) => [styles.back, pressed ? styles.pressed : styles.released]}
    >
      <Picture source={backIcon} tint={tint} style={styles.icon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: { zIndex: 1 },
  row: { flex: 1, flexDirection: 'row', alignItems: 'stretch' },
  start: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start' },
  title: { justifyContent: 'center' },
  afterBack: { marginStart: 4 },
  alone: { marginHorizontal: 16 },
  titleText: { fontSize: 18 },
  end: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    flexGrow: 1,
    flexBasis: 0,
  },
  back: {
    cursor: 'pointer',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 0,
    borderRadius: 10,
    minWidth: StyleSheet.hairlineWidth,
    marginVertical: 3,
    marginHorizontal: 11,
  },
  pressed: { opacity: 0.3 },
  // Back to full strength as React Navigation's button fades, in a fifth of a second.
  released: {
    opacity: 1,
    transitionProperty: 'opacity',
    transitionDuration: '200ms',
    transitionTimingFunction: 'ease-in-out',
  } as ViewStyle,
  icon: { width: 24, height: 24, margin: 3, marginEnd: 3 },
});
