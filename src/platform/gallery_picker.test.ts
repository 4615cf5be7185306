// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { GALLERY_PICTURE_BOUNDS, chooseImageFile, fitWithin } from './gallery_picker';

describe('scaling a picked picture', () => {
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 1000, height: 750 },
    ],
    [
      { width: 3000, height: 6000 },
      { width: 750, height: 1500 },
    ],
    [
      { width: 2000, height: 3000 },
      { width: 1000, height: 1500 },
    ],
    [
      { width: 1200, height: 1000 },
      { width: 1000, height: 833 },
    ],
    [
      { width: 20000, height: 3 },
      { width: 1000, height: 1 },
    ],
    [
      { width: 1000, height: 1500 },
      { width: 1000, height: 1500 },
    ],
    // Small pictures are never enlarged.
    [
      { width: 640, height: 480 },
      { width: 640, height: 480 },
    ],
  ])('%j fits as %j', (picture, fitted) => {
    expect(fitWithin(picture, GALLERY_PICTURE_BOUNDS)).toEqual(fitted);
  });
});

describe('choosing a file', () => {
  function theInput(): HTMLInputElement {
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    if (!input) throw new Error('the picker has no file input');
    return input;
  }

  it('settles with nothing when the chooser is dismissed, and opens again afterwards', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const cancelled = chooseImageFile();
    theInput().dispatchEvent(new Event('cancel'));
    await expect(cancelled).resolves.toBeUndefined();

    const picture = new File([new Uint8Array([1, 2, 3])], 'peach.png', { type: 'image/png' });
    const chosen = chooseImageFile();
    Object.defineProperty(theInput(), 'files', { value: [picture], configurable: true });
    theInput().dispatchEvent(new Event('change'));
    await expect(chosen).resolves.toBe(picture);

    expect(click).toHaveBeenCalledTimes(2);
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1);
    expect(theInput().accept).toBe('image/*');
    click.mockRestore();
  });

  it('clears the input before each opening, so choosing the same file again still counts', () => {
    const steps: string[] = [];
    const click = vi
      .spyOn(HTMLInputElement.prototype, 'click')
      .mockImplementation(() => steps.push('open'));
    const setValue = vi
      .spyOn(HTMLInputElement.prototype, 'value', 'set')
      .mockImplementation((value: string) => steps.push(`value=${value}`));
    void chooseImageFile();
    expect(steps).toEqual(['value=', 'open']);
    click.mockRestore();
    setValue.mockRestore();
  });
});
