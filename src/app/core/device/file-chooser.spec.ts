import type { FilePickerPlugin, PickFilesResult } from '@capawesome/capacitor-file-picker';
import { ChosenFile, FileChooser } from './file-chooser';

/** The chooser as the installed app runs it, with the plugin replaced. */
class NativeChooser extends FileChooser {
  constructor(readonly pickFiles: ReturnType<typeof vi.fn>) {
    super();
  }
  protected override isNative(): boolean {
    return true;
  }
  protected override async picker(): Promise<FilePickerPlugin> {
    return { pickFiles: this.pickFiles } as unknown as FilePickerPlugin;
  }
}

function openInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file input was opened');
  return input;
}

describe('FileChooser in the browser', () => {
  let chooser: FileChooser;
  beforeEach(() => {
    chooser = new FileChooser();
  });

  it('opens a picture input and answers the chosen file with its name, then removes the input', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click');
    const chosen = chooser.choose();
    const input = openInput();
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(false);
    expect(click).toHaveBeenCalledOnce();
    const file = new File([new Uint8Array([0x89, 0x50])], '公章.png', { type: 'image/png' });
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await chosen).toEqual<ChosenFile>({ blob: file, name: '公章.png' });
    expect(document.body.querySelector('input[type="file"]')).toBeNull();
    click.mockRestore();
  });

  it.each([
    ['a cancel', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    [
      'a change without a file',
      (input: HTMLInputElement) => {
        Object.defineProperty(input, 'files', { value: [] });
        input.dispatchEvent(new Event('change'));
      },
    ],
  ])('answers null on %s', async (_, act) => {
    const chosen = chooser.choose();
    act(openInput());
    expect(await chosen).toBeNull();
    expect(document.body.querySelector('input[type="file"]')).toBeNull();
  });
});

describe('FileChooser in the installed app', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks the picker for one picture and answers its blob', async () => {
    const blob = new Blob(['png']);
    const pickFiles = vi.fn(async (): Promise<PickFilesResult> => ({
      files: [{ blob, name: 'a.png', mimeType: 'image/png', size: 3 }],
    }));
    expect(await new NativeChooser(pickFiles).choose()).toEqual({ blob, name: 'a.png' });
    expect(pickFiles).toHaveBeenCalledExactlyOnceWith({ types: ['image/*'], limit: 1 });
  });

  it('reads a file the picker names by address', async () => {
    const fetch = vi.fn(async () => new Response('jpeg'));
    vi.stubGlobal('fetch', fetch);
    const picked = {
      webPath: 'http://localhost/_capacitor_file_/x.jpg',
      name: 'x.jpg',
      mimeType: 'image/jpeg',
      size: 4,
    };
    const chosen = await new NativeChooser(vi.fn(async () => ({ files: [picked] }))).choose();
    expect(fetch).toHaveBeenCalledExactlyOnceWith(picked.webPath);
    expect(chosen?.name).toBe('x.jpg');
    expect(await chosen?.blob.text()).toBe('jpeg');
  });

  it.each([
    ['the user cancels', vi.fn(async () => Promise.reject(new Error('pickFiles canceled.')))],
    ['nothing is picked', vi.fn(async () => ({ files: [] }))],
    ['the file has no address', vi.fn(async () => ({ files: [{ name: 'x', mimeType: 'image/png', size: 1 }] }))],
  ])('answers null when %s', async (_, pickFiles) => {
    expect(await new NativeChooser(pickFiles).choose()).toBeNull();
  });
});
