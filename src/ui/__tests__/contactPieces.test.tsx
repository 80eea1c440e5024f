/*
 * Checks two contact components by what they draw, how they look and what a press does. `openUrl`
 * is mocked at the platform's edge, so a press on the WhatsApp button still runs the code that
 * builds the link, and the test reads the finished address from the recorded call.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { theme } from '@/core/theme';
import { openUrl } from '@/platform/openUrl';

import { ContactRow } from '../ContactRow';
import { WhatsAppButton } from '../WhatsAppButton';

jest.mock('@/platform/openUrl');
const opened = jest.mocked(openUrl);
// Calls recorded by one test would otherwise show up in the next, where the whole call list is
// compared.
beforeEach(() => opened.mockReset());

describe('WhatsAppButton', () => {
  it.each([
    ['an empty', ''],
    ['an absent', undefined],
    ['a null', null],
  ])('draws nothing and takes no space for %s number', (_case, number) => {
    // The holder tells a button that is absent from an empty box that still takes up room: it must
    // have no child at all.
    render(
      <View testID="holder">
        <WhatsAppButton number={number} testID="wa" />
      </View>,
    );
    expect(screen.queryByTestId('wa')).toBeNull();
    expect(screen.getByTestId('holder')).toBeEmptyElement();
  });

  it('is a full-width WhatsApp-green button, at least 48 points tall, white on green', () => {
    render(<WhatsAppButton number="919812345678" testID="wa" />);
    const button = screen.getByTestId('wa');
    expect(button).toHaveStyle({ backgroundColor: '#25D366', alignSelf: 'stretch' });
    // A lower bound rather than an exact height, so the button's present 52 can change as long as
    // it stays at 48 or more.
    expect(StyleSheet.flatten(button.props.style).minHeight).toBeGreaterThanOrEqual(48);
    expect(screen.getByText('Chat on WhatsApp')).toHaveStyle({ color: theme.colors.white });
  });

  it('dims to 85 % while pressed', () => {
    render(<WhatsAppButton number="919812345678" testID="wa" />);
    // The pressable's style is a function of its pressed state.
    const look = screen
      .UNSAFE_getAllByProps({ testID: 'wa' })
      .map((node) => node.props.style)
      .find((style) => typeof style === 'function');
    // Calling the style function directly gives both states without simulating a held press. At
    // rest the pressed style is replaced by `false`, so no opacity is set at all, rather than one
    // of 1.
    expect(StyleSheet.flatten(look({ pressed: true })).opacity).toBe(0.85);
    expect(StyleSheet.flatten(look({ pressed: false })).opacity).toBeUndefined();
  });

  it('opens the chat for the digits with the default greeting', () => {
    render(<WhatsAppButton number="+91 98123 45678" testID="wa" />);
    fireEvent.press(screen.getByTestId('wa'));
    // Comparing the whole call list also catches a second opening. The plus sign and the spaces
    // are gone from the number, and the greeting is percent-encoded: its comma became `%2C`.
    expect(opened.mock.calls).toEqual([
      [
        'https://wa.me/919812345678?text=Hi%20Tessivo%2C%20I%20need%20help%20with%20my%20phone%20repair.',
      ],
    ]);
  });
});

describe('ContactRow', () => {
  it('reacts to taps when given an action', () => {
    const action = jest.fn();
    render(<ContactRow icon="call-outline" text="+91 1" testID="row" onPress={action} />);
    expect(screen.getByTestId('row').props.accessibilityRole).toBe('button');
    fireEvent.press(screen.getByTestId('row'));
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('is inert without one, and can carry its identifier on its text', () => {
    render(<ContactRow icon="time-outline" text="9 to 9" testID="row" textCarriesID />);
    const row = screen.getByTestId('row');
    // With `textCarriesID` the identifier sits on the text node itself, so the lookup finds a
    // `Text` and not a container around it.
    expect(row.type).toBe('Text');
    expect(row).toHaveTextContent('9 to 9');
    expect(row.props.accessibilityRole).toBeUndefined();
  });
});
