/*
 * Checks several shared interface parts: the room made for the keyboard, the sheet's closing and
 * sliding, the phone's image with its token, and the field presets. Some checks read the props
 * handed to `KeyboardAvoidingView`, `Modal` or the image view, since the native effect of those
 * props does not take place in the test renderer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { KeyboardAvoidingView, Modal, Platform, Text } from 'react-native';

import { AuthImage } from '../AuthImage';
import { Field } from '../Field';
import { FormScroll } from '../FormScroll';
import { Sheet } from '../Sheet';

// iOS lays the keyboard over the window, so the form makes room by padding; Android shrinks
// the window itself, and the form follows its height. Each project checks its own platform.
describe('room for the keyboard', () => {
  // Worked out from the platform the suite runs on and repeated in the test's name, so one table
  // serves both platforms and a failure says which behaviour was expected.
  const expected = Platform.OS === 'ios' ? 'padding' : 'height';
  it.each([
    [
      'the sheet',
      <Sheet key="sheet" visible onClose={() => undefined} testID="sheet">
        <Text>Inside</Text>
      </Sheet>,
    ],
    [
      'a form',
      <FormScroll key="form" testID="form">
        <Text>Inside</Text>
      </FormScroll>,
    ],
  ])(`is made in %s by ${expected}`, (_, element) => {
    render(element);
    expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.behavior).toBe(expected);
  });
});

describe('Sheet', () => {
  it('closes on the backdrop and the back action, not on a tap inside', () => {
    const onClose = jest.fn();
    render(
      <Sheet visible onClose={onClose} testID="sheet" footer={<Text>Footer</Text>}>
        <Text onPress={() => undefined}>Inside</Text>
      </Sheet>,
    );
    // The text has a press handler of its own, so the press is taken there and must not go on to
    // the backdrop's.
    fireEvent.press(screen.getByText('Inside'));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('Footer')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    // The system's back action reaches a `Modal` as `onRequestClose`, so it is called directly.
    // Together with the press on the backdrop that makes two closings.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('slides away after it is hidden and comes back when shown again', () => {
    const sheet = (visible: boolean) => (
      <Sheet visible={visible} onClose={() => undefined} testID="sheet">
        <Text>Inside</Text>
      </Sheet>
    );
    // The fake clock has to be in place before the first render, so that whatever the sheet
    // schedules for its slide runs on it.
    jest.useFakeTimers();
    try {
      const view = render(sheet(true));
      view.rerender(sheet(false));
      // Right after hiding, the content must still be mounted, or there would be nothing to see
      // sliding away. It may go only once time has passed, and 1000 ms has to be enough for that.
      expect(screen.getByText('Inside')).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.queryByText('Inside')).toBeNull();

      view.rerender(sheet(true));
      expect(screen.getByText('Inside')).toBeOnTheScreen();
    } finally {
      // Done in `finally`, so a failed check does not hand the fake clock on to later tests.
      jest.useRealTimers();
    }
  });
});

describe('AuthImage', () => {
  it('on a phone asks the image view for the file with the bearer token, whole by default', () => {
    // The phone's variant hands the address and the header to the image view instead of fetching
    // the file itself. No fit is passed here, so `contain` has to come from the component.
    render(<AuthImage fileId="f-1" token="tok" testID="img" style={{ width: 180, height: 180 }} />);
    expect(screen.getByTestId('img').props).toMatchObject({
      source: [
        { uri: 'http://localhost:8000/api/files/f-1', headers: { Authorization: 'Bearer tok' } },
      ],
      contentFit: 'contain',
      // Never written to the phone's storage, where it would outlast the session.
      cachePolicy: 'memory',
    });
  });
});

describe('Field presets', () => {
  it('set the kind of text together, and props given beside one win', () => {
    // `secureTextEntry` contradicts the preset on purpose: the explicit prop must win while the
    // preset's other three values stay, and the accessibility label comes from `label`.
    render(<Field label="New password" testID="pw" preset="newPassword" secureTextEntry={false} />);
    expect(screen.getByTestId('pw').props).toMatchObject({
      secureTextEntry: false,
      autoCapitalize: 'none',
      autoComplete: 'new-password',
      textContentType: 'newPassword',
      accessibilityLabel: 'New password',
    });
  });
});
