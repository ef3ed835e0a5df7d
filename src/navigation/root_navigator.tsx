/**
 * The root navigator: one native stack whose pages slide in from the right, exposed to the rest of
 * the client through `navigatorKey`.
 */
import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';

import { navigatorKey, type RootNavigator } from '../core/navigation/navigator_key';
import { PageFocusProvider } from '../core/navigation/page_focus';
import type { Page, RouteName, RouteParams } from '../core/navigation/routes';
import { pageComponents } from './pages';

const Stack = createNativeStackNavigator<RouteParams>();

/**
 * Shared by every method of `rootNavigator` below and attached to the container in
 * `RootNavigatorView`. `isReady()` is false until that container has mounted with its navigator,
 * so methods that read the state ask it first.
 */
export const navigationRef = createNavigationContainerRef<RouteParams>();

function route(page: Page): { name: RouteName; params?: object } {
  // A page without parameters gives a route with no `params` key at all, not one set to undefined.
  return page.params === undefined ? { name: page.name } : { name: page.name, params: page.params };
}

export const rootNavigator: RootNavigator = {
  push(page) {
    const r = route(page);
    navigationRef.dispatch(StackActions.push(r.name, r.params));
  },
  replace(page) {
    const r = route(page);
    navigationRef.dispatch(StackActions.replace(r.name, r.params));
  },
  // Swaps a page wherever it lies in the stack and leaves those above it alone: with MainScreen,
  // MyMatchesView, MyMatchesDetail, replacing MyMatchesView by Contacts gives MainScreen,
  // Contacts, MyMatchesDetail. Does nothing when no such page is open.
  replaceNamed(name, page) {
    if (!navigationRef.isReady()) return;
    const state = navigationRef.getRootState();
    // The search runs from the bottom, so of two pages with the same name the lower one is
    // replaced.
    const target = state?.routes.find((r) => r.name === name);
    if (state === undefined || target === undefined) return;
    const r = route(page);
    // Without `source` the action would replace the page on top; `target` addresses it to this
    // stack's own state.
    navigationRef.dispatch({
      ...StackActions.replace(r.name, r.params),
      source: target.key,
      target: state.key,
    });
  },
  replaceAll(page) {
    // The new page becomes the only route, so `canGoBack` is false afterwards and `goBack` does
    // nothing.
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [route(page)] }));
  },
  canGoBack() {
    return navigationRef.isReady() && navigationRef.canGoBack();
  },
  goBack() {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },
  stack() {
    if (!navigationRef.isReady()) return [];
    // Bottom page first, the one on top last.
    return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name as RouteName);
  },
};

export function RootNavigatorView(props: { title: string; theme?: Theme }): React.JSX.Element {
  useEffect(() => {
    navigatorKey.current = rootNavigator;
    return () => {
      // Clears the key only if it still holds this navigator, so a late unmount cannot drop
      // another one set meanwhile.
      if (navigatorKey.current === rootNavigator) navigatorKey.current = null;
    };
  }, []);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={props.theme}
      documentTitle={{ formatter: () => props.title }}
    >
      <Stack.Navigator
        initialRouteName="SplasshScreen"
        screenOptions={{ headerShown: false, animation: 'slide_from_right', gestureEnabled: true }}
      >
        {(Object.keys(pageComponents) as RouteName[]).map((name) => {
          // The cast gives up the link between a page's name and its props; the mapped type of
          // `pageComponents` is what keeps the two matched.
          const Screen = pageComponents[name] as React.ComponentType<object>;
          return (
            <Stack.Screen key={name} name={name}>
              {({ route: page, navigation }) => (
                <PageFocusProvider isOnTop={navigation.isFocused}>
                  <Screen {...(page.params ?? {})} />
                </PageFocusProvider>
              )}
            </Stack.Screen>
          );
        })}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
