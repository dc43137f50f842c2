// Finding things in the rendered tree that queries by role and label do not reach.
import { screen } from '@testing-library/react-native';

export type TestNode = ReturnType<typeof screen.getByLabelText>;

/** The component instance behind the input labelled `label` (the object a ref to it holds). */
export function inputInstance(label: string): { focus: unknown } {
  let node: TestNode | null = screen.getByLabelText(label);
  while (node && !(node.instance && typeof node.instance.focus === 'function')) node = node.parent;
  if (!node) throw new Error(`no input instance for ${label}`);
  return node.instance;
}

/** The button that `node` is drawn in: a card named by what it shows is found by its text. */
export function enclosingButton(node: TestNode): TestNode {
  let current: TestNode | null = node;
  while (current && current.props.accessibilityRole !== 'button') current = current.parent;
  if (!current) throw new Error('the node is in no button');
  return current;
}
