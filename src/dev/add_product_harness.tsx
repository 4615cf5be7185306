// Development only: the add and edit item page over a bare screen, with a stand-in save, so its
// look can be checked in a browser. Query: ?open=add|edit|edit-custom, ?save=ok|deny|hang|fail.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { openAddProductPage } from '../add_product/open_add_product_page';
import type { SaveProduct } from '../models/menu_callbacks';
import { DatabaseError } from '../store';
import { LayerHost, useLayerStack } from '../shell/layers';
import { MessageBarHost, showMessage } from '../shell/message_bar';
import { ProductCatalog, ProductItem, builtInMenu } from '../products';
import { installAppTheme } from '../theme/install_theme';

const query = new URLSearchParams(location.search);

const standInSave: SaveProduct = (args) => {
  switch (query.get('save')) {
    case 'deny':
      return Promise.reject(
        new DatabaseError('permission-denied', 'Missing or insufficient permissions.'),
      );
    case 'fail':
      return Promise.reject(new DatabaseError('unavailable', 'The store cannot be reached.'));
    case 'hang':
      return new Promise(() => {});
    default:
      return new Promise((resolve) =>
        setTimeout(() => {
          const picture = args.imageBytes ?? args.existing?.imageBytes;
          resolve(
            new ProductItem({
              ...args,
              id: args.existing?.id ?? 'custom:harness',
              ...(picture && { imageBytes: picture }),
            }),
          );
        }, 800),
      );
  }
};

const mango = builtInMenu.find((item) => item.name === 'Mango Burst');
const custom = new ProductItem({
  name: 'Peach Fizz With A Rather Long Name For One Line',
  description: 'Fresh and juicy peaches',
  id: 'custom:harness-peach',
  category: 'milkSoda',
  smallPrice: 260,
  largePrice: 310,
});

function Harness() {
  const { push } = useLayerStack();
  const open = async (product?: ProductItem) => {
    const saved = await openAddProductPage(push, {
      onSave: standInSave,
      currentCatalog: () => ProductCatalog.builtInOnly,
      initialCategory: 'simpleSoda',
      product,
    });
    showMessage(saved ? `Saved ${saved.name}.` : 'Closed without saving.');
  };
  return (
    <main style={{ display: 'grid', gap: 12, padding: 24 }}>
      <button type="button" onClick={() => void open()}>
        Open add mode
      </button>
      <button type="button" onClick={() => void open(mango)}>
        Open edit mode (built-in)
      </button>
      <button type="button" onClick={() => void open(custom)}>
        Open edit mode (custom)
      </button>
    </main>
  );
}

installAppTheme();
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <LayerHost>
        <Harness />
      </LayerHost>
      <MessageBarHost />
    </StrictMode>,
  );
}
