/*
 * Exercises two form hooks without a form on screen: one lays typed texts over starting values,
 * the other runs a request and keeps its busy flag and error. The tests read `result.current`
 * again after each change, because every render returns new values and new handlers.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ApiError } from '@/core/api';
import { useFormSubmit } from '@/ui/formSubmit';
import { useFormTexts } from '@/ui/formTexts';

describe('form texts', () => {
  it('follow their start until typed into, and keep what was typed, an emptied field included', () => {
    const { result, rerender } = renderHook(
      ({ name, phone }: { name: string; phone: string }) => useFormTexts({ name, phone }),
      { initialProps: { name: '', phone: '' } },
    );
    // The account's record arrives after the form opened.
    rerender({ name: 'Asha Rao', phone: '+91 98450 12345' });
    // Nothing has been typed yet, so both new starting values come through.
    expect(result.current.texts).toEqual({ name: 'Asha Rao', phone: '+91 98450 12345' });

    // An empty string is still an entry among the typed texts and so covers the starting value; a
    // fallback that tested for truthiness would bring the old number back.
    act(() => result.current.field('phone').onChangeText(''));
    rerender({ name: 'Asha R. Rao', phone: '+91 98450 99999' });
    expect(result.current.texts).toEqual({ name: 'Asha R. Rao', phone: '' });
    expect(result.current.field('phone').value).toBe('');
  });
});

describe('form submit', () => {
  it('shows a problem found before sending in place of the request, and clears it on the next try', async () => {
    const request = jest.fn(() => Promise.resolve());
    const { result } = renderHook(() => useFormSubmit());

    // No `FormScroll` is attached here, so the hook's `form` ref is null and `fail` sets the
    // message without scrolling.
    await act(() => result.current.submit('Please enter your name.', request, 'Could not save'));
    expect(request).not.toHaveBeenCalled();
    expect(result.current.error).toBe('Please enter your name.');

    await act(() => result.current.submit(null, request, 'Could not save'));
    expect(request).toHaveBeenCalledTimes(1);
    // `submit` clears the error before anything else, so the old message goes although this
    // request brings none of its own.
    expect(result.current.error).toBe('');
  });

  it.each([
    [
      'the service refuses in its words',
      new ApiError('That phone number is taken.', 409),
      'That phone number is taken.',
    ],
    ['the request fails without a sentence', new Error(''), 'Could not save'],
  ])('when %s, says so and is no longer busy', async (_case, failure, shown) => {
    const { result } = renderHook(() => useFormSubmit());
    // `send` catches the rejection itself, so awaiting `submit` does not throw and the failure can
    // be read only from `error`.
    await act(() => result.current.submit(null, () => Promise.reject(failure), 'Could not save'));
    expect(result.current.error).toBe(shown);
    expect(result.current.busy).toBe(false);
  });

  it('lets the keyboard send the form only while no request is under way', async () => {
    // Replaced by the promise's resolver when the request starts; calling `finish` then ends the
    // request.
    let finish = () => undefined as void;
    const request = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { result } = renderHook(() => useFormSubmit());
    const send = () => result.current.send(request, 'Could not save');

    expect(result.current.enterSends(send).returnKeyType).toBe('go');
    act(() => result.current.enterSends(send).onSubmitEditing());
    expect(result.current.busy).toBe(true);
    // `enterSends` is read again because its handler keeps the `busy` of the render it was made
    // in. The handler taken before the first send would still see `false` and send a second time.
    act(() => result.current.enterSends(send).onSubmitEditing());
    expect(request).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(result.current.busy).toBe(false);
  });
});
