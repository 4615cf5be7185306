// One menu item turned into a cart line: its picture, name and description, the choices, the
// price breakdown and the add button. The page writes nothing itself; it reports intents.
import { useRef, useState, type ReactNode } from 'react';
import { openAddProductPage } from '../add_product/open_add_product_page';
import { failureText } from '../errors';
import type { AddToCart, CurrentCatalog, SaveProduct, SetSoldOut } from '../models/menu_callbacks';
import type { SoldOutBoard } from '../models/sold_out';
import { sharedElementTarget } from '../shell/shared_element';
import { MAX_QUANTITY } from '../models/cart_entry';
import type { OrderType } from '../models/cart_entry';
import { useLayerStack } from '../shell/layers';
import { useScreenWidth } from '../platform/screen_size';
import { showMessage } from '../shell/message_bar';
import { useFootBar } from '../platform/foot_bars';
import { useStillShown } from '../platform/still_shown';
import { showSuccessToast } from '../shell/toast';
import { AddButton } from './add_button';
import { SoldOutSwitch } from './sold_out_switch';
import { useSoldOut } from './use_sold_out';
import { ProductDetails, type DetailsActions } from './details';
import {
  addedToCartDescription,
  addedToCartTitle,
  priceBreakdown,
  type LineChoice,
} from './line_choice';
import styles from './product_page.module.css';
import {
  ProductCategory,
  type GlassSize,
  type ProductItem,
  type ServingGlassOption,
} from '../products';
import { Icons } from '../widgets/icons';
import { PageTopBar, TopBarPillButton } from '../widgets/page_top_bar';
import { ProductImage } from '../widgets/product_image';
import { ContentWidth } from '../widgets/surfaces';

export interface ProductPageProps {
  product: ProductItem;
  onAddToCart: AddToCart;
  onSaveProduct: SaveProduct;
  currentCatalog: CurrentCatalog;
  /** What is sold out now: the page follows it while it is open. */
  soldOutBoard: SoldOutBoard;
  onSetSoldOut: SetSoldOut;
}

const wideProductPageFrom = 1000;

export function ProductPage(props: ProductPageProps) {
  const { onAddToCart, onSaveProduct, currentCatalog, soldOutBoard, onSetSoldOut } = props;
  const { push } = useLayerStack();
  const wide = useScreenWidth() >= wideProductPageFrom;
  const [product, setProduct] = useState(props.product);
  const [glassSize, setGlassSize] = useState<GlassSize>('small');
  const [orderType, setOrderType] = useState<OrderType>('dineIn');
  const [servingGlassOption, setServingGlassOption] = useState<ServingGlassOption>('no');
  const [quantity, setQuantity] = useState(1);
  const choice: LineChoice = { product, glassSize, orderType, servingGlassOption, quantity };
  const { totalPrice } = priceBreakdown(choice);
  const soldOut = useSoldOut(soldOutBoard, product.id);

  const stillShown = useStillShown();

  // The toast says the drinks are in the cart, so it waits for the device to have them; a
  // failure is shown, then goes on uncaught to the diagnostic log.
  const addToCart = async () => {
    try {
      await onAddToCart(product, glassSize, orderType, servingGlassOption, quantity);
    } catch (error) {
      if (stillShown.current) showMessage(`Failed to add to cart: ${failureText(error)}`);
      throw error;
    }
    if (stillShown.current) {
      showSuccessToast({ title: addedToCartTitle, description: addedToCartDescription(choice) });
    }
  };

  const increaseQuantity = () => setQuantity((q) => q + 1);
  const decreaseQuantity = () => setQuantity((q) => (q > 1 ? q - 1 : q));

  const openEdit = async () => {
    const saved = await openAddProductPage(push, {
      onSave: onSaveProduct,
      currentCatalog,
      initialCategory: ProductCategory.simpleSoda,
      product,
    });
    if (saved === undefined || !stillShown.current) return;
    setProduct(saved);
    showMessage(`Changes to ${saved.name} saved.`);
  };

  const actions: DetailsActions = {
    onGlassSize: setGlassSize,
    onOrderType: setOrderType,
    onServingGlass: setServingGlassOption,
    ...(quantity < MAX_QUANTITY && { onIncrease: increaseQuantity }),
    ...(quantity >= 2 && { onDecrease: decreaseQuantity }),
  };
  const poster = <ProductPoster product={product} />;
  const addButton = (
    <AddButton total={totalPrice} onPressed={() => void addToCart()} disabled={soldOut} />
  );
  const availability = (
    <SoldOutSwitch soldOut={soldOut} onChanged={(marked) => void onSetSoldOut(product, marked)} />
  );

  return (
    <div className={styles.page}>
      <PageTopBar
        title={product.name.toUpperCase()}
        // Through history, like the back gesture.
        onBack={() => history.back()}
        trailing={
          <TopBarPillButton glyph={Icons.edit} label="Edit" onClick={() => void openEdit()} />
        }
      />
      {wide ? (
        <div className={`${styles.body} ${styles.wideBody}`}>
          <div className={styles.wideRow}>
            {poster}
            <ProductDetails
              choice={choice}
              actions={actions}
              wide
              addButton={addButton}
              availability={availability}
            />
          </div>
        </div>
      ) : (
        <>
          <div className={styles.body}>
            {poster}
            <div className={styles.narrowDetails}>
              <ContentWidth>
                <ProductDetails
                  choice={choice}
                  actions={actions}
                  wide={false}
                  availability={availability}
                />
              </ContentWidth>
            </div>
          </div>
          <ActionBar>{addButton}</ActionBar>
        </>
      )}
    </div>
  );
}

/** The item's picture at its own proportions, where the card's picture lands. */
function ProductPoster({ product }: { product: ProductItem }) {
  return (
    <div className={styles.poster} {...sharedElementTarget(product.id)}>
      <ProductImage
        assetPath={product.id}
        semanticLabel={product.name}
        imageBytes={product.imageBytes}
        fit="cover"
        naturalHeight
      />
    </div>
  );
}

function ActionBar({ children }: { children: ReactNode }) {
  const bar = useRef<HTMLElement>(null);
  useFootBar(bar);
  return (
    <footer ref={bar} className={styles.actionBar}>
      {children}
    </footer>
  );
}
