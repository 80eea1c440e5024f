/*
 * Tests the browser's pickImage against a tiny fake page that records each input it creates. The
 * tests call pickImage without awaiting it, because its promise settles only once a "change" or
 * "cancel" event is dispatched. The chooser is looked up right after that call, so pickImage has
 * to create its input synchronously.
 */
import { pickImage } from '../imagePicker.web';

// A small stand-in for the page: a file input is an event target the test drives the way a
// browser does, with a "change" carrying the chosen file or a "cancel" when the chooser closes.
class FakeInput extends EventTarget {
  type = '';
  accept = '';
  multiple = false;
  style: Record<string, string> = {};
  files: File[] | null = null;
  oncancel = null;
  clicked = false;
  attached = false;
  click() {
    this.clicked = true;
  }
  remove() {
    this.attached = false;
  }
}

let inputs: FakeInput[];
beforeEach(() => {
  inputs = [];
  const page = {
    createElement: () => {
      const input = new FakeInput();
      inputs.push(input);
      return input;
    },
    body: {
      appendChild: (input: FakeInput) => {
        input.attached = true;
      },
    },
  };
  // A new window for each test, so listeners added to an earlier one cannot fire here.
  Object.assign(globalThis, { document: page, window: new EventTarget() });
  jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://localhost/1');
});
afterEach(() => {
  jest.restoreAllMocks();
  Object.assign(globalThis, { document: undefined, window: undefined });
});

/**
 * Returns the first input of the test, even after it left the page, because the list only grows
 * until the next test.
 */
function chooser(): FakeInput {
  const input = inputs[0];
  if (!input) throw new Error('no file chooser was opened');
  return input;
}

/**
 * The files are set first because dispatchEvent runs its listeners synchronously, and they would
 * otherwise find none.
 */
function choose(input: FakeInput, files: File[]) {
  input.files = files;
  input.dispatchEvent(new Event('change'));
}

describe('pickImage in a browser', () => {
  it('opens a chooser for one image and answers the chosen file as an object URL', async () => {
    const picked = pickImage();
    const input = chooser();
    expect(input).toMatchObject({ type: 'file', accept: 'image/jpeg,image/png', multiple: false });
    expect(input.clicked && input.attached).toBe(true);

    const file = new File([new Uint8Array([1, 2, 3])], 'utr.png', { type: 'image/png' });
    choose(input, [file]);

    await expect(picked).resolves.toEqual({
      status: 'picked',
      asset: { uri: 'blob:http://localhost/1', fileName: 'utr.png', mimeType: 'image/png' },
    });
    // The address is a fixed mock value, so this check is what ties it to the chosen file.
    expect(URL.createObjectURL).toHaveBeenCalledWith(file);
    expect(input.attached).toBe(false);
  });

  it.each([
    ['the chooser closes empty', (input: FakeInput) => input.dispatchEvent(new Event('cancel'))],
    ['a change carries no file', (input: FakeInput) => choose(input, [])],
  ])('answers "cancelled" when %s, and takes the chooser off the page', async (_, close) => {
    const picked = pickImage();
    close(chooser());
    await expect(picked).resolves.toEqual({ status: 'cancelled' });
    expect(chooser().attached).toBe(false);
  });

  it('reports a file without a name or type as having none', async () => {
    const picked = pickImage();
    // A File built without a type reports an empty string, not null, so pickImage has to convert
    // it.
    choose(chooser(), [new File(['x'], '')]);
    await expect(picked).resolves.toMatchObject({ asset: { fileName: null, mimeType: null } });
  });
});
