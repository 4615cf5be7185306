// Development-only page: one menu grid with its product page, fed by local state instead of the
// cloud, to judge the look in a browser. ?many=300 appends that many custom items; ?empty shows
// a menu without items; ?category=milkSoda the milk sodas; ?pictures gives the appended items
// pictures of their own (stored bytes, as custom items have them).
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ProductsList } from '../menu/homepage_products';
import { SoldOutBoard } from '../models/sold_out';
import { LayerHost } from '../shell/layers';
import { MessageBarHost } from '../shell/message_bar';
import { followAnimationsSetting } from '../platform/reduced_motion';
import { ToastHost } from '../shell/toast';
import { ProductCatalog, ProductItem, type ProductCategory } from '../products';
import { installAppTheme } from '../theme/install_theme';

const params = new URLSearchParams(location.search);
const category = (params.get('category') ?? 'simpleSoda') as ProductCategory;
const many = Number(params.get('many') ?? 0);

/** Bytes of the built-in pictures, so that appended items decode pictures as custom items do. */
async function pictureBytes(): Promise<Uint8Array[]> {
  if (!params.has('pictures')) return [];
  const paths = ProductCatalog.builtInOnly.productsFor(category).map((item) => item.id);
  const responses = await Promise.all(paths.map((path) => fetch(`/${path}`)));
  return Promise.all(responses.map(async (r) => new Uint8Array(await r.arrayBuffer())));
}

const pictures = await pictureBytes();

function startingMenu(): ProductItem[] {
  if (params.has('empty')) return [];
  const extra = Array.from(
    { length: many },
    (_, i) =>
      new ProductItem({
        id: `custom:harness-${i}`,
        name: i % 7 === 0 ? `A very long name for custom soda number ${i} that wraps` : `Soda ${i}`,
        description: 'Made up for the harness',
        category,
        smallPrice: 150 + (i % 5) * 10,
        ...(pictures.length > 0 && { imageBytes: pictures[i % pictures.length] }),
      }),
  );
  return [...ProductCatalog.builtInOnly.productsFor(category), ...extra];
}

function Harness() {
  const [products, setProducts] = useState(startingMenu);
  const [soldOutBoard] = useState(() => new SoldOutBoard());
  return (
    <div style={{ height: '100dvh' }}>
      <ProductsList
        title={category === 'milkSoda' ? 'Milk sodas' : 'Specials'}
        products={products}
        onAddToCart={(product, size, type, glass, quantity) => {
          console.log('add to cart', product.name, size, type, glass, quantity);
          return Promise.resolve();
        }}
        onSaveProduct={async (args) => {
          const saved = new ProductItem({
            id: args.existing?.id ?? `custom:harness-new-${Date.now()}`,
            name: args.name,
            description: args.description,
            category: args.category,
            smallPrice: args.smallPrice,
            largePrice: args.largePrice,
            imageBytes: args.imageBytes ?? args.existing?.imageBytes,
          });
          setProducts((old) => old.map((item) => (item.id === saved.id ? saved : item)));
          return Promise.resolve(saved);
        }}
        // As on a device before its first products snapshot: names are checked against the
        // built-in items.
        currentCatalog={() => ProductCatalog.builtInOnly}
        onAddItem={() => console.log('add item')}
        soldOutBoard={soldOutBoard}
        onSetSoldOut={(product, soldOut) => {
          const next = new Set(soldOutBoard.soldOut);
          if (soldOut) next.add(product.id);
          else next.delete(product.id);
          soldOutBoard.show(next);
          return Promise.resolve();
        }}
      />
    </div>
  );
}

installAppTheme();
followAnimationsSetting();
const root = document.getElementById('root');
if (!root) throw new Error('menu.html has no #root element');
createRoot(root).render(
  <StrictMode>
    <LayerHost>
      <Harness />
    </LayerHost>
    <MessageBarHost />
    <ToastHost />
  </StrictMode>,
);
