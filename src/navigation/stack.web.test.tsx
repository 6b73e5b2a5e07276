/*
 * Mounts the browser stack in a navigation container with three small pages and checks which
 * scenes are drawn, hidden, drawn ahead or left. The pages record their draws and mounts in module
 * variables, which are reset before each test, and the tests drive the stack through a shared
 * container ref or the back control. Visibility is judged from the styles around a page's text,
 * since scenes under the top one stay mounted.
 */
import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  usePreventRemove,
} from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useContext, useLayoutEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { DrawnAheadContext } from './drawnAhead';
import { pageTitleId } from './pageFocus';
import { createNativeStackNavigator } from './stack.web';

type Params = { list: undefined; form: undefined; dialog: undefined };
type Props<N extends keyof Params> = NativeStackScreenProps<Params, N>;

const Stack = createNativeStackNavigator<Params>();
const ref = createNavigationContainerRef<Params>();
let drawn: string[] = [];
let mayLeave = true;
let held = 0;

function List() {
  drawn.push('list');
  return <Text>the list</Text>;
}

/**
 * Sets its header control from a layout effect, so the title bar gets it through the route's
 * options. While `mayLeave` is false, an attempt to remove the route is stopped and counted in
 * `held`.
 */
function Form({ navigation }: Props<'form'>) {
  drawn.push('form');
  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: () => <Text>保存</Text> });
  }, [navigation]);
  usePreventRemove(!mayLeave, () => {
    held += 1;
  });
  return <Text>the form</Text>;
}

let dialogsMounted = 0;

function Dialog() {
  drawn.push('dialog');
  // A state initializer runs once per mount, not on later draws, so this tells a kept dialog from
  // one mounted anew.
  useState(() => (dialogsMounted += 1));
  const ahead = useContext(DrawnAheadContext);
  return <Text>{ahead ? 'the dialog, drawn ahead' : 'the dialog'}</Text>;
}

function renderStack() {
  return render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator
        screenOptions={{ headerTintColor: '#FFFFFF', headerStyle: { backgroundColor: '#469B9D' } }}
      >
        <Stack.Screen name="list" component={List} options={{ title: '鱼塘清单' }} />
        <Stack.Screen name="form" component={Form} options={{ title: '添加鱼塘' }} />
        <Stack.Screen
          name="dialog"
          component={Dialog}
          options={{ presentation: 'transparentModal', headerShown: false, title: '对话框' }}
        />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** Whether the text, or a view around it, has a style that `test` finds. */
function styledAround(text: string, test: (style: Record<string, unknown>) => boolean): boolean {
  // Climbs from the text to the root, because the hiding style sits on the scene's outer view.
  // Scenes without focus are aria-hidden, so the lookup has to include hidden elements.
  for (
    let node: ReactTestInstance | null = screen.getByText(text, { includeHiddenElements: true });
    node;
    node = node.parent
  ) {
    const style = StyleSheet.flatten(node.props.style) as Record<string, unknown> | undefined;
    if (style && test(style)) return true;
  }
  return false;
}

/** Whether the text is out of view: in a scene the stack does not show. */
function isHidden(text: string): boolean {
  return styledAround(text, (style) => style.display === 'none');
}

/** Whether the text is laid out but not shown: in a scene drawn ahead of being opened. */
function isAhead(text: string): boolean {
  return styledAround(text, (style) => style.visibility === 'hidden');
}

/** A plain click of the main button, as the browser hands it over. */
const click = { button: 0, preventDefault: () => {} };

const top = () => ref.getCurrentRoute()?.name;

beforeEach(() => {
  drawn = [];
  dialogsMounted = 0;
  mayLeave = true;
  held = 0;
});

describe("the browser's stack", () => {
  it('draws only the route that opens, and hides the page under a page but not under a dialog', async () => {
    renderStack();
    await screen.findByText('the list');
    // Forgets the first draws, so that what follows counts only those caused by the navigation.
    drawn = [];
    act(() => ref.navigate('form'));
    await screen.findByText('the form');
    expect(drawn).not.toContain('list');
    expect(isHidden('the list')).toBe(true);
    expect(isHidden('the form')).toBe(false);

    drawn = [];
    act(() => ref.navigate('dialog'));
    await screen.findByText('the dialog');
    // Exact equality also fails if a page below is drawn again. With routes list, form, dialog,
    // the last opaque index is 1: the form at 1 stays in view and the list at 0 is hidden.
    expect(drawn).toEqual(['dialog']);
    expect(isHidden('the form')).toBe(false);
    expect(isHidden('the list')).toBe(true);
  });

  it("gives each page a title bar with the page's title, its own controls and a back control", async () => {
    renderStack();
    const list = await screen.findByRole('heading', { name: '鱼塘清单' });
    // The focus code finds a page's title by this id, so the heading must carry its own route's
    // key.
    expect(list.props.nativeID).toBe(pageTitleId(ref.getCurrentRoute()!.key));
    // The first page has nothing to go back to.
    expect(screen.queryByLabelText(/^返回/)).toBeNull();

    act(() => ref.navigate('form'));
    await screen.findByRole('heading', { name: '添加鱼塘' });
    expect(screen.getByText('保存')).toBeTruthy();
    // Named after the page it goes back to, in the app's language.
    fireEvent.press(screen.getByLabelText('返回鱼塘清单'), click);
    // The back control goes back in a later animation frame, so the route has not changed yet when
    // the press returns.
    await waitFor(() => expect(top()).toBe('list'));
  });

  it('draws a preloaded route ahead, out of sight and off the stack, and opens that very drawing', async () => {
    renderStack();
    await screen.findByText('the list');
    act(() => ref.dispatch(CommonActions.preload('dialog')));
    await screen.findByText('the dialog, drawn ahead', { includeHiddenElements: true });
    expect(isAhead('the dialog, drawn ahead')).toBe(true);
    expect(top()).toBe('list');
    expect(isHidden('the list')).toBe(false);

    act(() => ref.dispatch(StackActions.push('dialog')));
    await screen.findByText('the dialog');
    expect(top()).toBe('dialog');
    expect(isAhead('the dialog')).toBe(false);
    // Still one mount: the scene is keyed by its route, and the push takes over the preloaded
    // route with its key.
    expect(dialogsMounted).toBe(1);
  });

  it('lets a page hold its back control', async () => {
    renderStack();
    await screen.findByText('the list');
    // Set before the form opens, because a plain variable is read only when the form draws and
    // changing it later would not redraw the page.
    mayLeave = false;
    act(() => ref.navigate('form'));
    fireEvent.press(await screen.findByLabelText('返回鱼塘清单'), click);
    // Waiting for the held attempt first gives the route check below its meaning: before that
    // frame the form would be on top anyway.
    await waitFor(() => expect(held).toBe(1));
    expect(top()).toBe('form');
  });
});
