import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { render } from '../testing/render';
import { type Segment, SegmentedControl } from './segmented_control';

const moreSegments: Segment<number>[] = [
  { value: 0, label: 'Alerts', icon: 'bell-outline' },
  { value: 1, label: 'Billing', icon: 'receipt-text-outline' },
  { value: 2, label: 'Profile', icon: 'account-outline' },
];

function More({ onChanged }: { onChanged: (value: number) => void }) {
  const [selected, setSelected] = useState(0);
  return (
    <SegmentedControl
      accessibilityLabel="More"
      segments={moreSegments}
      selected={selected}
      onChanged={(value) => {
        onChanged(value);
        setSelected(value);
      }}
    />
  );
}

describe('SegmentedControl', () => {
  function look(label: string) {
    const segment = screen.getByRole('tab', { name: label });
    const text = screen.getByText(label);
    return {
      selected: segment.props.accessibilityState?.selected,
      fill: StyleSheet.flatten(segment.props.style).backgroundColor,
      text: StyleSheet.flatten(text.props.style).color,
    };
  }

  it('is a tab list whose one selected tab a screen reader hears as selected', () => {
    render(<More onChanged={() => {}} />);
    expect(screen.getByLabelText('More').props.accessibilityRole).toBe('tablist');
    expect(screen.getAllByRole('tab', { selected: true }).map((tab) => tab.props.accessibilityLabel)).toEqual(
      ['Alerts'],
    );
    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    expect(screen.getAllByRole('tab', { selected: true }).map((tab) => tab.props.accessibilityLabel)).toEqual(
      ['Profile'],
    );
  });

  it('keeps exactly one segment selected, marked with a check', () => {
    const onChanged = jest.fn();
    render(<More onChanged={onChanged} />);
    expect(look('Alerts')).toEqual({ selected: true, fill: '#A8B0C01F', text: '#E8EAEDFF' });
    expect(look('Billing')).toEqual({ selected: false, fill: '#181C24FF', text: '#8B919DFF' });
    expect(screen.UNSAFE_getAllByProps({ name: 'check' })).not.toHaveLength(0);
    expect(screen.UNSAFE_queryAllByProps({ name: 'bell-outline' })).toHaveLength(0);

    fireEvent.press(screen.getByRole('tab', { name: 'Billing' }));
    expect(onChanged).toHaveBeenLastCalledWith(1);
    expect(look('Billing').selected).toBe(true);
    expect(look('Alerts').selected).toBe(false);
    expect(screen.UNSAFE_getAllByProps({ name: 'bell-outline' })).not.toHaveLength(0);

    // Choosing the selected one again cannot empty the selection.
    fireEvent.press(screen.getByRole('tab', { name: 'Billing' }));
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(look('Billing').selected).toBe(true);
  });

  it('uses the field-label style and the segment padding', () => {
    render(<More onChanged={() => {}} />);
    expect(StyleSheet.flatten(screen.getByText('Profile').props.style)).toMatchObject({
      fontFamily: 'Inter_500Medium',
      fontSize: 11,
    });
    expect(StyleSheet.flatten(screen.getByRole('tab', { name: 'Profile' }).props.style)).toMatchObject({
      paddingHorizontal: 10,
      paddingVertical: 6,
    });
  });
});
