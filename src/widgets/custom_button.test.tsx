import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { render } from '../testing/render';
import { CustomButton, CustomTextButton } from './custom_button';

function look(testID: string) {
  const box = StyleSheet.flatten(screen.getByTestId(`${testID}.box`).props.style);
  const caption = StyleSheet.flatten(
    screen.getByText(screen.getByTestId(testID).props.accessibilityLabel).props.style,
  );
  return {
    fill: box.backgroundColor,
    outline: [box.borderTopColor, box.borderRightColor, box.borderBottomColor, box.borderLeftColor],
    width: box.borderTopWidth,
    radius: box.borderRadius,
    captionColor: caption.color,
    captionFace: caption.fontFamily,
    captionSize: caption.fontSize,
  };
}

describe('CustomButton', () => {
  it.each([
    ['filled', false, '#1E2430FF', '#FFFFFF24'],
    ['outlined', true, '#00000000', '#FFFFFF14'],
  ])('draws the %s look', (_, outlined, fill, outline) => {
    render(<CustomButton testID="b" text="Sign in" outlined={outlined} onPressed={() => {}} />);
    expect(look('b')).toEqual({
      fill,
      outline: [outline, outline, outline, outline],
      width: 1,
      radius: 4,
      captionColor: '#E8EAEDFF',
      captionFace: 'Inter_500Medium',
      captionSize: 11,
    });
  });

  it.each([false, true])(
    'without onPressed (outlined %s) keeps the same colours and ignores taps',
    (outlined) => {
      const onPressed = jest.fn();
      const view = render(
        <CustomButton testID="b" text="Sign in" outlined={outlined} onPressed={onPressed} />,
      );
      const active = look('b');
      view.rerender(<CustomButton testID="b" text="Sign in" outlined={outlined} />);
      expect(look('b')).toEqual(active);
      const button = screen.getByRole('button', { name: 'Sign in' });
      expect(button).toBeDisabled();
      fireEvent.press(button);
      expect(onPressed).not.toHaveBeenCalled();
    },
  );

  it('calls onPressed once per tap and shows ink only while pressed', () => {
    const onPressed = jest.fn();
    render(<CustomButton testID="b" text="Sign out" outlined onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Sign out' });
    expect(StyleSheet.flatten(button.props.style).backgroundColor).toBeUndefined();
    fireEvent(button, 'pressIn');
    expect(StyleSheet.flatten(screen.getByTestId('b').props.style).backgroundColor).toBe('#E8EAED14');
    fireEvent(button, 'pressOut');
    expect(StyleSheet.flatten(screen.getByTestId('b').props.style).backgroundColor).toBeUndefined();
    fireEvent.press(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('takes the size given, its height as the least (a caption of larger text grows it)', () => {
    render(<CustomButton testID="b" text="Sign in" width={300} height={40} />);
    const box = StyleSheet.flatten(screen.getByTestId('b.box').props.style);
    expect(box).toMatchObject({ width: 300, minHeight: 40 });
    expect(box.height).toBeUndefined();
  });
});

describe('CustomTextButton', () => {
  it('is a muted action-style caption that calls back on each tap', () => {
    const onPressed = jest.fn();
    render(<CustomTextButton text="Mark all read" onPressed={onPressed} />);
    expect(StyleSheet.flatten(screen.getByText('Mark all read').props.style)).toMatchObject({
      color: '#8B919DFF',
      fontFamily: 'Inter_500Medium',
      fontSize: 11,
    });
    expect(
      StyleSheet.flatten(screen.getByRole('button', { name: 'Mark all read' }).props.style),
    ).toMatchObject({
      paddingHorizontal: 10,
      paddingVertical: 6,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Mark all read' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
