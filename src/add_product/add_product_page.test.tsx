import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { AddProductPage } from './add_product_page';
import type { AddProductPageProps } from './add_product_page';
import { DatabaseError } from '../store';
import type { GalleryPick } from '../platform/gallery_picker';
import { ProductCatalog, ProductItem } from '../products';
import type { SaveProductArgs } from '../products';
import { aBuiltIn, aCatalog, aProduct } from '../test/factories';
import { fakeTimersWithUser } from '../test/fake_timers';

beforeAll(() => {
  // jsdom has no object URLs; picture previews only need distinct ones.
  let serial = 0;
  URL.createObjectURL = () => `blob:picture-${++serial}`;
  URL.revokeObjectURL = () => {};
});

function pictureOf(size: number, fill = 1): Uint8Array {
  return new Uint8Array(size).fill(fill);
}

/** A gallery that hands out the given answers one pick after another. */
function galleryAnswering(...answers: (Uint8Array | undefined | Error)[]): GalleryPick {
  return vi.fn(() => {
    const answer = answers.shift();
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  });
}

function savedAs(args: SaveProductArgs): ProductItem {
  return new ProductItem({ ...args, id: args.existing?.id ?? 'custom:new' });
}

function renderPage(props: Partial<AddProductPageProps> = {}, user = userEvent.setup()) {
  const onSave = vi.fn((args: SaveProductArgs) => Promise.resolve(savedAs(args)));
  const close = vi.fn();
  const all: AddProductPageProps = {
    onSave,
    currentCatalog: () => ProductCatalog.builtInOnly,
    initialCategory: 'simpleSoda',
    close,
    pickFromGallery: galleryAnswering(pictureOf(10)),
    ...props,
  };
  const view = render(
    <StrictMode>
      <AddProductPage {...all} />
    </StrictMode>,
  );
  return { ...view, user, onSave: all.onSave as typeof onSave, close };
}

const field = (label: string) => screen.getByLabelText(label);
const footMessage = () => screen.queryByRole('alert')?.textContent;
const pictureBox = () =>
  screen.getByRole('button', { name: /^(Choose an image from the gallery|Change the image)$/ });

describe('checks before saving', () => {
  it('with only the default prices, asks for a name and a picture and sends nothing', async () => {
    const { user, onSave } = renderPage();
    expect(field('Small price (Rs)')).toHaveValue('170');
    expect(field('Large price (Rs)')).toHaveValue('200');

    await user.click(screen.getByRole('button', { name: 'Add item' }));

    expect(field('Name')).toHaveAccessibleDescription('Give the item a name.');
    expect(screen.getAllByText('Choose an image for the item.')).toHaveLength(2);
    expect(footMessage()).toBe('Choose an image for the item.');
    expect(onSave).not.toHaveBeenCalled();
  });

  it.each([
    ['', '200', '', 'Enter the small price as a whole number.'],
    ['0', '200', '', 'The small price must be between Rs 1 and Rs 100000.'],
    ['170', '100001', '', 'The large price must be between Rs 1 and Rs 100000.'],
    ['170', '', 'Peach Fizz', 'Enter the large price as a whole number.'],
    ['170', '200', 'mango burst', '"mango burst" is already on the menu.'],
  ])(
    'small %j, large %j and name %j show %j first at the foot',
    async (small, large, name, first) => {
      const { user, onSave } = renderPage();
      await user.click(pictureBox());
      await user.clear(field('Small price (Rs)'));
      if (small) await user.type(field('Small price (Rs)'), small);
      await user.clear(field('Large price (Rs)'));
      if (large) await user.type(field('Large price (Rs)'), large);
      if (name) await user.type(field('Name'), name);

      await user.click(screen.getByRole('button', { name: 'Add item' }));

      expect(footMessage()).toBe(first);
      expect(onSave).not.toHaveBeenCalled();
    },
  );

  it('checks the name against the menu as it is at the save, not as the page opened with', async () => {
    let catalog = ProductCatalog.builtInOnly;
    const { user, onSave } = renderPage({ currentCatalog: () => catalog });
    await user.click(pictureBox());
    await user.type(field('Name'), 'Kiwi Fizz');
    // Another device adds the same name while the page is open.
    catalog = aCatalog({ customProducts: [aProduct({ id: 'custom:kiwi', name: 'Kiwi Fizz' })] });

    await user.click(screen.getByRole('button', { name: 'Add item' }));

    expect(field('Name')).toHaveAccessibleDescription('"Kiwi Fizz" is already on the menu.');
    expect(onSave).not.toHaveBeenCalled();
  });

  it('takes 100000 as a price, with its note following the typing', async () => {
    const { user, onSave } = renderPage();
    await user.click(pictureBox());
    const small = field('Small price (Rs)');
    await user.clear(small);
    await user.type(small, '100000');
    expect(small).toHaveAccessibleDescription('Rs 80000 after 20% off');
    await user.type(small, '1');
    expect(small).toHaveValue('100000');
    await user.type(field('Name'), '  Peach Fizz ');
    await user.type(field('Description'), ' Fresh and juicy peaches  ');

    await user.click(screen.getByRole('button', { name: 'Add item' }));

    expect(onSave).toHaveBeenCalledWith({
      name: 'Peach Fizz',
      description: 'Fresh and juicy peaches',
      category: 'simpleSoda',
      smallPrice: 100000,
      largePrice: 200,
      imageBytes: pictureOf(10),
    });
  });

  it('enters digits only, six at most', async () => {
    const { user } = renderPage();
    const large = field('Large price (Rs)');
    await user.clear(large);
    await user.type(large, '1a2-3.4 5');
    expect(large).toHaveValue('12345');
    await user.type(large, '67');
    expect(large).toHaveValue('123456');
  });

  it('moves on to the next field with the keyboard’s action key', async () => {
    const { user } = renderPage();
    await user.click(field('Small price (Rs)'));
    await user.keyboard('{Enter}');
    expect(field('Large price (Rs)')).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(field('Name')).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(field('Description')).toHaveFocus();
    await user.keyboard('a{Enter}b');
    expect(field('Description')).toHaveValue('a\nb');
  });

  it('stops the name at 40 characters and counts them', async () => {
    const { user } = renderPage();
    await user.type(field('Name'), 'x'.repeat(45));
    expect(field('Name')).toHaveValue('x'.repeat(40));
    expect(screen.getByText('40/40')).toBeInTheDocument();
  });
});

describe('the category', () => {
  it('moves prices still at the old defaults and keeps those the user changed', async () => {
    const { user } = renderPage();
    await user.click(screen.getByRole('radio', { name: /Milk sodas/ }));
    expect(field('Small price (Rs)')).toHaveValue('250');
    expect(field('Large price (Rs)')).toHaveValue('300');

    await user.click(screen.getByRole('radio', { name: /Specials/ }));
    await user.clear(field('Small price (Rs)'));
    await user.type(field('Small price (Rs)'), '180');
    await user.click(screen.getByRole('radio', { name: /Milk sodas/ }));
    expect(field('Small price (Rs)')).toHaveValue('180');
    expect(field('Large price (Rs)')).toHaveValue('300');
    expect(screen.getByRole('radio', { name: /Milk sodas/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });
});

describe('the picture', () => {
  it('accepts 921,600 bytes and refuses 921,601, keeping the earlier picture', async () => {
    const accepted = pictureOf(921_600, 7);
    const { user, onSave } = renderPage({
      pickFromGallery: galleryAnswering(accepted, pictureOf(921_601)),
    });
    await user.click(pictureBox());
    expect(pictureBox()).toHaveAccessibleName('Change the image');
    expect(footMessage()).toBeUndefined();

    await user.click(pictureBox());
    const tooLarge = 'That image is too large to save. Choose one under 900 KB.';
    expect(footMessage()).toBe(tooLarge);
    expect(pictureBox()).toHaveAccessibleName('Change the image');

    await user.type(field('Name'), 'Peach Fizz');
    await user.click(screen.getByRole('button', { name: 'Add item' }));
    expect(onSave.mock.calls[0]![0].imageBytes).toBe(accepted);
  });

  it('leaves the page as it was when the pick is cancelled', async () => {
    let answer: (bytes: Uint8Array | undefined) => void = () => {};
    const gallery = vi.fn(
      () => new Promise<Uint8Array | undefined>((resolve) => (answer = resolve)),
    );
    const { user } = renderPage({ pickFromGallery: gallery });

    await user.click(pictureBox());
    expect(screen.getByText('Opening the gallery…')).toBeInTheDocument();
    await user.click(pictureBox());
    expect(gallery).toHaveBeenCalledTimes(1);

    await act(() => Promise.resolve(answer(undefined)));
    expect(screen.getByText('Choose from the gallery')).toBeInTheDocument();
    expect(pictureBox()).toHaveAccessibleName('Choose an image from the gallery');
    expect(footMessage()).toBeUndefined();
  });

  it('reports a gallery that fails, and a new pick clears the message', async () => {
    const { user } = renderPage({
      pickFromGallery: galleryAnswering(new Error('no access to pictures'), pictureOf(3)),
    });
    await user.click(pictureBox());
    expect(footMessage()).toBe('Could not open the gallery: no access to pictures');
    await user.click(pictureBox());
    expect(footMessage()).toBeUndefined();
  });
});

describe('editing', () => {
  it.each([
    ['name', { name: 'x'.repeat(101) }, 'Name', 'The name must be at most 100 characters.'],
    [
      'description',
      { description: 'x'.repeat(301) },
      'Description',
      'The description must be at most 300 characters.',
    ],
  ])(
    'refuses a %s stored longer than a document may hold, at its field, before sending',
    async (_, stored, label, message) => {
      const { user, onSave } = renderPage({ product: aProduct(stored) });

      await user.click(screen.getByRole('button', { name: 'Save changes' }));

      expect(field(label)).toHaveAccessibleDescription(message);
      expect(footMessage()).toBe(message);
      expect(onSave).not.toHaveBeenCalled();
    },
  );

  it('keeps the present picture and its own name, and closes with the saved item', async () => {
    const mango = aBuiltIn('Mango Burst');
    const { user, onSave, close } = renderPage({ product: mango });
    expect(screen.getByRole('heading', { name: 'EDIT MANGO BURST' })).toBeInTheDocument();
    expect(pictureBox()).toHaveAccessibleName('Change the image');
    await user.clear(field('Name'));
    await user.type(field('Name'), 'MANGO BURST');
    await user.clear(field('Large price (Rs)'));
    await user.type(field('Large price (Rs)'), '240');

    await user.click(screen.getByRole('button', { name: 'Save changes' }));

    const args = onSave.mock.calls[0]![0];
    expect(args).toEqual({
      existing: mango,
      name: 'MANGO BURST',
      description: 'Fresh and juicy mangoes',
      category: 'simpleSoda',
      smallPrice: 170,
      largePrice: 240,
    });
    expect(args).not.toHaveProperty('imageBytes');
    expect(close).toHaveBeenCalledWith(expect.objectContaining({ name: 'MANGO BURST' }));
    // The title keeps the name the page was opened with.
    expect(screen.getByRole('heading', { name: 'EDIT MANGO BURST' })).toBeInTheDocument();
  });

  it('starts from the item’s own prices and category', () => {
    renderPage({
      product: aProduct({ category: 'milkSoda', smallPrice: 260 }),
      initialCategory: 'simpleSoda',
    });
    expect(field('Small price (Rs)')).toHaveValue('260');
    expect(field('Large price (Rs)')).toHaveValue('300');
    expect(screen.getByRole('radio', { name: /Milk sodas/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });

  it('goes back without a result', async () => {
    const { user, close } = renderPage({ product: aBuiltIn('Guava Fresh') });
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(close).toHaveBeenCalledWith(undefined);
  });
});

describe('saving', () => {
  it('gives up after 20 seconds without a reply and gives the form back', async () => {
    const { user, close } = renderPage(
      { product: aBuiltIn('Guava Fresh'), onSave: () => new Promise(() => {}) },
      fakeTimersWithUser(),
    );
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeDisabled();
    expect(field('Name')).toBeDisabled();
    expect(field('Small price (Rs)')).toBeDisabled();

    await act(async () => vi.advanceTimersByTimeAsync(19_999));
    expect(footMessage()).toBeUndefined();
    await act(async () => vi.advanceTimersByTimeAsync(1));

    expect(footMessage()).toBe(
      'Could not save the item: Bad state: no reply from the database. Check the internet connection and try again',
    );
    expect(screen.getByRole('button', { name: 'Save changes' })).toBeEnabled();
    expect(field('Name')).toBeEnabled();
    expect(field('Name')).toHaveValue('Guava Fresh');
    expect(close).not.toHaveBeenCalled();
  });

  it.each([
    [
      new DatabaseError('permission-denied', 'Missing or insufficient permissions.'),
      'The database refused the change. Its security rules need to be updated to allow adding and editing items.',
    ],
    [
      new DatabaseError('resource-exhausted', 'The document is too large.'),
      'Could not save the item: [resource-exhausted] The document is too large.',
    ],
  ])('shows a failure of %s at the foot', async (failure, message) => {
    const { user, close } = renderPage({
      onSave: () => Promise.reject(failure),
    });
    await user.click(pictureBox());
    await user.type(field('Name'), 'Peach Fizz');
    await user.click(screen.getByRole('button', { name: 'Add item' }));
    expect(footMessage()).toBe(message);
    expect(screen.getByRole('button', { name: 'Add item' })).toBeEnabled();
    expect(close).not.toHaveBeenCalled();
  });

  it('keeps a failed save first at the foot over a later picture problem', async () => {
    const { user } = renderPage({
      onSave: () => Promise.reject(new Error('offline')),
      pickFromGallery: galleryAnswering(pictureOf(3), pictureOf(921_601)),
    });
    await user.click(pictureBox());
    await user.type(field('Name'), 'Peach Fizz');
    await user.click(screen.getByRole('button', { name: 'Add item' }));
    await user.click(pictureBox());
    expect(
      screen.getByText('That image is too large to save. Choose one under 900 KB.'),
    ).toBeInTheDocument();
    expect(footMessage()).toBe('Could not save the item: offline');
  });

  it('does nothing once the page has gone', async () => {
    let reply: (item: ProductItem) => void = () => {};
    const { user, close, unmount } = renderPage({
      product: aBuiltIn('Guava Fresh'),
      onSave: () => new Promise((resolve) => (reply = resolve)),
    });
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    unmount();
    await act(() => Promise.resolve(reply(aBuiltIn('Guava Fresh'))));
    expect(close).not.toHaveBeenCalled();
  });
});

describe('the bar at the foot', () => {
  it('reads "Adding the item…" while a new item is saved', async () => {
    const { user } = renderPage({ onSave: () => new Promise(() => {}) });
    await user.click(pictureBox());
    await user.type(field('Name'), 'Peach Fizz');
    await user.click(screen.getByRole('button', { name: 'Add item' }));
    const button = screen.getByRole('button', { name: 'Adding the item…' });
    expect(button).toBeDisabled();
    expect(within(button.parentElement!).queryByRole('alert')).toBeNull();
  });
});
