import { fireEvent, screen } from '@testing-library/react-native';

import { render } from '../testing/render';
import { WidgetGallery } from './widget_gallery';

describe('WidgetGallery', () => {
  it('shows every widget family and works its demo controls', () => {
    render(<WidgetGallery />);
    for (const title of [
      'Palette',
      'Type scale',
      'Surfaces',
      'Buttons',
      'Text fields',
      'Badges',
      'Placeholders',
    ]) {
      expect(screen.getByText(title)).toBeOnTheScreen();
    }
    // The prevalidated form shows its messages without anyone typing.
    expect(screen.getByText('Enter username')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Show snack bar' }));
    expect(
      screen.getByText('Logged in, but push setup failed: Bad state: no push service'),
    ).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Open bottom sheet' }));
    expect(screen.getByText('Status: active', { includeHiddenElements: true })).toBeOnTheScreen();
  });
});
