import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrandLoader } from './brand_loader';
import { EnterOnce } from './enter_once';
import { FieldLabel, PageHeader, SectionHeading } from './headings';
import { ProductImage } from './product_image';
import { EmptyState, StatusLabel } from './surfaces';
import { installFakeReducedMotion } from '../test/fake_reduced_motion';

beforeEach(() => {
  installFakeReducedMotion(false);
});

describe('headings', () => {
  it('upper-case page and section titles but leave field labels as given', () => {
    render(
      <>
        <PageHeader title="Milk sodas" subtitle="4 flavours." />
        <SectionHeading title="Price breakdown" />
        <FieldLabel text="Glass size" />
      </>,
    );
    expect(screen.getByRole('heading', { level: 1, name: 'MILK SODAS' })).toBeInTheDocument();
    expect(screen.getByText('4 flavours.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 2, name: 'PRICE BREAKDOWN' })).toBeInTheDocument();
    expect(screen.getByText('Glass size')).toBeInTheDocument();
  });

  it('a page header without subtitle holds the title alone', () => {
    render(<PageHeader title="Cart" />);
    const header = screen.getByRole('banner');
    expect(header).toHaveTextContent(/^CART$/);
    expect(header.querySelector('p')).toBeNull();
  });
});

describe('surfaces', () => {
  it('the empty state upper-cases its title and keeps its message', () => {
    render(<EmptyState title="Your cart is empty" message="Add a drink." />);
    expect(screen.getByRole('heading', { name: 'YOUR CART IS EMPTY' })).toBeInTheDocument();
    expect(screen.getByText('Add a drink.')).toBeInTheDocument();
  });

  it('the status label shows its word unchanged', () => {
    render(<StatusLabel text="active" highlighted />);
    expect(screen.getByText('active')).toBeInTheDocument();
  });
});

describe('ProductImage', () => {
  let created: Blob[];
  let urlsMade = 0;
  let revoke: ReturnType<typeof vi.fn<(url: string) => void>>;

  beforeEach(() => {
    created = [];
    URL.createObjectURL = vi.fn((blob: Blob) => {
      created.push(blob);
      return `blob:picture-${++urlsMade}`;
    });
    revoke = vi.fn<(url: string) => void>();
    URL.revokeObjectURL = revoke;
  });

  const image = (imageBytes?: Uint8Array) => (
    <ProductImage
      assetPath="assets/images/mango.webp"
      semanticLabel="Mango Burst"
      naturalHeight={false}
      imageBytes={imageBytes}
      fit="cover"
    />
  );

  it('loads the asset when there are no bytes', () => {
    render(image());
    expect(screen.getByRole('img', { name: 'Mango Burst' })).toHaveAttribute(
      'src',
      '/assets/images/mango.webp',
    );
  });

  it.each([
    ['bytes', new Uint8Array([1, 2, 3])],
    ['empty bytes', new Uint8Array()],
  ])('prefers %s to the asset', (_case, bytes) => {
    render(image(bytes));
    expect(screen.getByRole('img', { name: 'Mango Burst' }).getAttribute('src')).toMatch(
      /^blob:picture-/,
    );
    expect(created.at(-1)?.size).toBe(bytes.length);
  });

  it.each([
    ['bytes that are not a picture', new Uint8Array([1, 2, 3])],
    ['an asset that does not exist', undefined],
  ])('shows the fallback tile, labelled, for %s', (_case, bytes) => {
    render(image(bytes));
    fireEvent.error(screen.getByRole('img', { name: 'Mango Burst' }));
    const tile = screen.getByRole('img', { name: 'Mango Burst' });
    expect(tile.tagName).toBe('DIV');
    expect(tile.querySelector('[data-icon="broken_image"]')).not.toBeNull();
  });

  it('tries again when failed bytes are replaced by new ones', () => {
    const { rerender } = render(image(new Uint8Array([1])));
    fireEvent.error(screen.getByRole('img', { name: 'Mango Burst' }));
    rerender(image(new Uint8Array([2])));
    expect(screen.getByRole('img', { name: 'Mango Burst' }).tagName).toBe('IMG');
  });

  it('keeps one URL for equal bytes of a new snapshot and releases it when removed', async () => {
    const { rerender, unmount } = render(<StrictMode>{image(new Uint8Array([5, 6]))}</StrictMode>);
    const src = screen.getByRole('img').getAttribute('src');
    rerender(<StrictMode>{image(new Uint8Array([5, 6]))}</StrictMode>);
    expect(screen.getByRole('img')).toHaveAttribute('src', src);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(revoke).not.toHaveBeenCalledWith(src);
    expect(created).toHaveLength(1);
    unmount();
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(revoke).toHaveBeenCalledWith(src);
  });
});

describe('EnterOnce', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const entering = () => screen.getByText('Header').parentElement!;

  it('shows its child at once, opaque and in place, when animations are off', () => {
    installFakeReducedMotion(true);
    render(
      <StrictMode>
        <EnterOnce>
          <span>Header</span>
        </EnterOnce>
      </StrictMode>,
    );
    expect(entering().style.opacity).toBe('1');
    expect(entering().style.transform).toBe('none');
  });

  it('starts hidden and is not replayed by a rebuild of its parent', async () => {
    const { rerender } = render(
      <EnterOnce>
        <span>Header</span>
      </EnterOnce>,
    );
    expect(Number(entering().style.opacity)).toBeLessThan(1);
    await vi.waitFor(() => expect(entering().style.opacity).toBe('1'), { timeout: 2000 });
    const node = entering();
    rerender(
      <EnterOnce>
        <span>Header</span>
      </EnterOnce>,
    );
    expect(entering()).toBe(node);
    expect(entering().style.opacity).toBe('1');
  });

  it('plays again when placed again', async () => {
    const { rerender } = render(
      <EnterOnce key="first">
        <span>Header</span>
      </EnterOnce>,
    );
    await vi.waitFor(() => expect(entering().style.opacity).toBe('1'), { timeout: 2000 });
    rerender(
      <EnterOnce key="second">
        <span>Header</span>
      </EnterOnce>,
    );
    expect(Number(entering().style.opacity)).toBeLessThan(1);
  });
});

describe('BrandLoader', () => {
  it('shows the logo with its label, and the brand text when the logo cannot load', () => {
    render(<BrandLoader />);
    const logo = screen.getByRole('img', { name: "Tovani's Fennova" });
    expect(logo).toHaveAttribute('src', '/assets/images/tovani_fennova_logo_nobg.png');
    fireEvent.error(logo);
    expect(screen.getByText("TOVANI'S FENNOVA")).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('shows the logo at once when animations are off', () => {
    installFakeReducedMotion(true);
    render(<BrandLoader />);
    const logoBox = screen.getByRole('img', { name: "Tovani's Fennova" }).parentElement!
      .parentElement!;
    expect(logoBox.style.opacity).toBe('1');
  });
});
