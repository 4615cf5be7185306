// The product page comes in a chunk of its own, off the first screen's load, fetched once the home
// screen has painted. A card's picture can move only into a page that is drawn at once (not one that waits
// behind Suspense), so a tap that comes before the code has arrived opens the page once it has.
import type { ComponentType, RefObject } from 'react';
import { flushSync } from 'react-dom';
import type { LayerStack } from '../shell/layers';
import { loadOnce } from '../platform/retried_load';
import { moveSharedElement } from '../shell/shared_element';
import type { ProductPageProps } from './product_page';

const productPage = loadOnce({
  module: () => import('./product_page'),
  pick: (module) => module.ProductPage,
});

/** Fetches the page's code, while the box that served the page is most likely still there. */
export function prefetchProductPage(): void {
  void productPage.load();
}

/** Set while a tap waits for the page's code, so that more taps meanwhile open no second page. */
let tapWaiting = false;

/**
 * Pushes the product page of `props.product`, with the card's `picture` moving into its poster. A
 * card gone from the screen while its tap waited for the code (its picture ref cleared) opens
 * nothing.
 */
export function openProductPage(
  push: LayerStack['push'],
  picture: RefObject<HTMLElement | null>,
  props: ProductPageProps,
): void {
  const open = (ProductPage: ComponentType<ProductPageProps>) =>
    // The page must be on screen when the callback returns, so that the picture can land on it.
    moveSharedElement(picture.current, props.product.id, () =>
      flushSync(() => {
        void push(() => <ProductPage {...props} />);
      }),
    );

  const loaded = productPage.loaded();
  if (loaded) {
    open(loaded);
    return;
  }
  if (tapWaiting) return;
  tapWaiting = true;
  void productPage.load().then((ProductPage) => {
    tapWaiting = false;
    if (picture.current !== null) open(ProductPage);
  });
}
