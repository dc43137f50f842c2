/*
 * Calling main registers a root component that shows one text.
 */
import { registerRootComponent } from 'expo';
import React from 'react';
import { Text } from 'react-native';

function QuelmAdminApp() {
  return <Text>Quelm Admin</Text>;
}

export function main(): void {
  registerRootComponent(QuelmAdminApp);
}
