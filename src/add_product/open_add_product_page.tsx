// The add and edit page comes in its own chunk, loaded when staff first open it: its form, picker
// and rules would otherwise weigh on every start of the app, while most starts never open it.
import { Suspense, lazy } from 'react';
import type { AddProductPageProps } from './add_product_page';
import type { LayerStack } from '../shell/layers';
import { loadOnce } from '../platform/retried_load';
import type { ProductItem } from '../products';

const addProductPage = loadOnce({
  module: () => import('./add_product_page'),
  pick: (module) => module.AddProductPage,
});
const AddProductPage = lazy(async () => ({ default: await addProductPage.load() }));

/** Pushes the page over whatever shows; settles with the saved item, or undefined on going back. */
export function openAddProductPage(
  push: LayerStack['push'],
  props: Omit<AddProductPageProps, 'close'>,
): Promise<ProductItem | undefined> {
  return push<ProductItem | undefined>((close) => (
    <Suspense>
      <AddProductPage {...props} close={close} />
    </Suspense>
  ));
}
