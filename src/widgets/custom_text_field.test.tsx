import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { inputInstance, type TestNode } from '../testing/nodes';
import { render } from '../testing/render';
import { CustomTextField } from './custom_text_field';
import { Form, FormController } from './form';
import { TextEditingController } from './text_editing_controller';

const requireUsername = (text: string) => (text.trim() === '' ? 'Enter username' : null);
const requirePassword = (text: string) => (text === '' ? 'Enter password' : null);

function SignInForm({
  form,
  user,
  pass,
}: {
  form: FormController;
  user: TextEditingController;
  pass: TextEditingController;
}) {
  return (
    <Form controller={form}>
      <CustomTextField
        testID="user"
        controller={user}
        label="Username"
        hint="admin"
        icon="account-outline"
        validator={requireUsername}
      />
      <CustomTextField
        testID="pass"
        controller={pass}
        label="Password"
        hint="Enter your password"
        icon="lock-outline"
        obscureText
        validator={requirePassword}
      />
    </Form>
  );
}

function setUp() {
  const form = new FormController();
  const user = new TextEditingController();
  const pass = new TextEditingController();
  render(<SignInForm form={form} user={user} pass={pass} />);
  return { form, user, pass };
}

function colours(id: string) {
  return {
    icon: StyleSheet.flatten(screen.getByTestId(`${id}.icon`, hidden).props.style).color,
    outline: StyleSheet.flatten(screen.getByTestId(`${id}.box`).props.style).borderColor,
  };
}

// The icon is hidden from screen readers (the input carries the label).
const hidden = { includeHiddenElements: true };

const idle = { icon: '#8B919DFF', outline: '#FFFFFF24' };
const focused = { icon: '#A8B0C0FF', outline: '#A8B0C0FF' };

describe('GlassTextField', () => {
  it('turns icon and outline to the accent while focused, and back', () => {
    setUp();
    const input = screen.getByLabelText('Username');
    expect(colours('user')).toEqual(idle);
    fireEvent(input, 'focus');
    expect(colours('user')).toEqual(focused);
    expect(colours('pass')).toEqual(idle);
    fireEvent(input, 'blur');
    expect(colours('user')).toEqual(idle);
  });

  it('does not change colour on typing alone', () => {
    const { user } = setUp();
    fireEvent.changeText(screen.getByLabelText('Username'), 'jdoe');
    expect(user.text).toBe('jdoe');
    expect(colours('user')).toEqual(idle);
  });

  it('draws the input in the body style on the background fill, with a 16-pixel icon', () => {
    setUp();
    expect(StyleSheet.flatten(screen.getByLabelText('Username').props.style)).toMatchObject({
      fontFamily: 'Inter_400Regular',
      fontSize: 12,
      color: '#E8EAEDFF',
    });
    expect(StyleSheet.flatten(screen.getByTestId('user.box').props.style)).toMatchObject({
      backgroundColor: '#0E1014FF',
      borderRadius: 4,
      borderWidth: 1,
      paddingHorizontal: 8,
      paddingVertical: 6,
    });
    expect(StyleSheet.flatten(screen.getByTestId('user.icon', hidden).props.style).fontSize).toBe(16);
    expect(StyleSheet.flatten(screen.getByText('Username').props.style)).toMatchObject({
      fontFamily: 'Inter_500Medium',
      color: '#8B919DFF',
    });
  });

  it('shows the hint as the placeholder in the hint colour, and follows text set by the screen', () => {
    const { user } = setUp();
    expect(screen.getByLabelText('Username').props).toMatchObject({
      placeholder: 'admin',
      placeholderTextColor: '#8B919DFF',
    });
    act(() => {
      user.text = 'root';
    });
    expect(screen.getByLabelText('Username').props.value).toBe('root');
  });

  it('never shows the characters of an obscured field', () => {
    const { pass } = setUp();
    const input = screen.getByLabelText('Password');
    fireEvent.changeText(input, 'hunter2');
    expect(pass.text).toBe('hunter2');
    expect(input.props.secureTextEntry).toBe(true);
    expect(screen.queryByText('hunter2', hidden)).toBeNull();
    // No control that would reveal it: the fields hold no buttons.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByLabelText('Username').props.secureTextEntry).toBe(false);
  });
});

describe('form validation', () => {
  it('runs the validators only when the form is validated', () => {
    const { form } = setUp();
    fireEvent.changeText(screen.getByLabelText('Username'), '   ');
    fireEvent.changeText(screen.getByLabelText('Username'), '');
    expect(screen.queryByText('Enter username')).toBeNull();

    let valid = true;
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    // Every field shows its own message, not only the first.
    expect(screen.getByText('Enter username')).toBeOnTheScreen();
    expect(screen.getByText('Enter password')).toBeOnTheScreen();
    expect(StyleSheet.flatten(screen.getByText('Enter username').props.style).color).toBe('#D96666FF');
    expect(StyleSheet.flatten(screen.getByTestId('user.box').props.style).borderColor).toBe('#D96666FF');

    // Typing does not re-validate: the message stays until the next submit.
    fireEvent.changeText(screen.getByLabelText('Username'), 'jdoe');
    expect(screen.getByText('Enter username')).toBeOnTheScreen();

    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    expect(screen.queryByText('Enter username')).toBeNull();
    expect(screen.getByText('Enter password')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Password'), ' ');
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByText('Enter password')).toBeNull();
  });

  it('links each message to its field, in a live region, and moves focus to the first field that failed', () => {
    const { form } = setUp();
    const focus = (label: string) => inputInstance(label).focus as jest.Mock;
    focus('Username').mockClear();
    fireEvent.changeText(screen.getByLabelText('Username'), 'jdoe');
    act(() => {
      form.validate();
    });
    // Only the password failed: focus goes there, and its message is what the reader adds to it.
    expect(focus('Password').mock.contexts).toEqual([inputInstance('Password')]);
    expect(screen.getByLabelText('Password').props).toMatchObject({
      'aria-invalid': true,
      accessibilityHint: 'Enter password',
    });
    expect(screen.getByLabelText('Username').props['aria-invalid']).toBe(false);
    expect(screen.getByLabelText('Username').props.accessibilityHint).toBeUndefined();
    let region: TestNode | null = screen.getByText('Enter password');
    while (region && region.props.accessibilityLiveRegion === undefined) region = region.parent;
    expect(region?.props.accessibilityLiveRegion).toBe('polite');
  });

  it('forgets a field once it has left the form', () => {
    const form = new FormController();
    const user = new TextEditingController();
    const view = render(
      <Form controller={form}>
        <CustomTextField controller={user} label="Username" validator={requireUsername} />
      </Form>,
    );
    view.rerender(<Form controller={form}>{null}</Form>);
    expect(form.validate()).toBe(true);
  });
});
