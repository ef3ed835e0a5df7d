// The least a page of the client's framework stack does: one screen of the native stack with a
// line of text, built and served as the client is. What Lighthouse finds here is the floor the
// client's own figures stand on.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import React from 'react';
import { Text, View } from 'react-native';

const Stack = createNativeStackNavigator();

function Home() {
  return React.createElement(
    View,
    { style: { flex: 1, alignItems: 'center', justifyContent: 'center' } },
    React.createElement(Text, { style: { fontSize: 32 } }, 'Матчи рядом с вами'),
  );
}

function App() {
  return React.createElement(
    NavigationContainer,
    null,
    React.createElement(
      Stack.Navigator,
      { screenOptions: { headerShown: false } },
      React.createElement(Stack.Screen, { name: 'Home', component: Home }),
    ),
  );
}

registerRootComponent(App);
