// Development-only page: the cart view fed by local state instead of the cloud, to judge its look
// in a browser. ?loading shows the waiting state, ?empty an empty cart; ?width=280 narrows the page.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CartView } from '../cart/cart_view';
import { CartEntry } from '../models/cart_entry';
import { followAnimationsSetting } from '../platform/reduced_motion';
import { builtInMenu, ProductItem } from '../products';
import { installAppTheme } from '../theme/install_theme';

const params = new URLSearchParams(location.search);

function startingEntries(): CartEntry[] {
  if (params.has('empty')) return [];
  const [first, second] = builtInMenu;
  const milk = builtInMenu.find((item) => item.category === 'milkSoda') ?? first!;
  const custom = new ProductItem({
    id: 'custom:harness-long',
    name: 'A very long name for a custom soda that will not fit on two lines of the row',
    description: 'Made up for the harness',
    category: 'simpleSoda',
    smallPrice: 199,
  });
  return [
    new CartEntry({
      product: first!,
      glassSize: 'small',
      orderType: 'dineIn',
      servingGlassOption: 'yes',
      quantity: 1,
    }),
    new CartEntry({
      product: second!,
      glassSize: 'large',
      orderType: 'takeAway',
      servingGlassOption: 'no',
      quantity: 3,
    }),
    new CartEntry({
      product: milk,
      glassSize: 'large',
      orderType: 'takeAway',
      servingGlassOption: 'yes',
      quantity: 12,
    }),
    new CartEntry({
      product: custom,
      glassSize: 'small',
      orderType: 'dineIn',
      servingGlassOption: 'no',
      quantity: 2,
    }),
  ];
}

function Harness() {
  const [entries, setEntries] = useState(startingEntries);
  return (
    <div style={{ height: '100dvh', maxWidth: params.get('width') ?? undefined }}>
      <CartView
        entries={entries}
        isLoading={params.has('loading')}
        onRemove={(index) => setEntries((old) => old.filter((_, i) => i !== index))}
        onUpdateQuantity={(index, step) =>
          setEntries((old) =>
            old.flatMap((entry, i) => {
              if (i !== index) return [entry];
              const quantity = entry.quantity + step;
              return quantity > 0 ? [entry.copyWith({ quantity })] : [];
            }),
          )
        }
        onPlaceOrder={() => console.log('place order', entries.length)}
        onClearCart={() => setEntries([])}
      />
    </div>
  );
}

installAppTheme();
followAnimationsSetting();
const root = document.getElementById('root');
if (!root) throw new Error('cart.html has no #root element');
createRoot(root).render(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
