// For tests of the customers screen: finds the card that shows a text.
import type { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

type Node = ReturnType<typeof screen.getByTestId>;

/** The card of a text: the nearest ancestor drawn with the card's margin. */
export function cardOf(node: Node): Node {
  let current: Node | null = node;
  while (current && StyleSheet.flatten(current.props.style)?.margin !== 4) current = current.parent;
  if (!current) throw new Error('not inside a card');
  return current;
}
