import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebFiles, WebGallery } from './webFiles';

/** Plays the user at the file dialog: the input the gallery opened, with what was chosen. */
function dialogOpened(): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementationOnce(function (this: HTMLInputElement) {
      resolve(this);
    });
  });
}

function choose(input: HTMLInputElement, files: File[]): void {
  const dt = new DataTransfer();
  for (const f of files) dt.items.add(f);
  input.files = dt.files;
  input.dispatchEvent(new Event('change'));
}

const file = (name: string, body = name) => new File([body], name, { type: 'image/png' });

afterEach(() => {
  vi.restoreAllMocks();
});

describe('web gallery', () => {
  it('offers images only, several at once, and keeps the first `max` of the files chosen', async () => {
    const files = new WebFiles();
    const opened = dialogOpened();
    const picking = new WebGallery(files).pick(2);
    const input = await opened;
    expect([input.type, input.accept, input.multiple]).toEqual(['file', 'image/*', true]);
    choose(input, [file('a.png'), file('b.png'), file('c.png')]);
    const paths = await picking;
    expect(paths.map((p) => p.slice(p.lastIndexOf('/') + 1))).toEqual(['a.png', 'b.png']);
    // the paths read back as the chosen files, and the input is gone
    expect(await Promise.all(paths.map(async (p) => (await files.read(p)).text()))).toEqual([
      'a.png',
      'b.png',
    ]);
    expect(input.isConnected).toBe(false);
  });

  it('room for one: a single choice; a dialog closed without a choice gives nothing', async () => {
    const opened = dialogOpened();
    const picking = new WebGallery(new WebFiles()).pick(1);
    const input = await opened;
    expect(input.multiple).toBe(false);
    input.dispatchEvent(new Event('cancel'));
    expect(await picking).toEqual([]);
    expect(input.isConnected).toBe(false);
  });
});
