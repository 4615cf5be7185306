// What the add and edit item page keeps while it is open, and what its taps do: the typed fields,
// the picture from the gallery and the save, a hook each. Every step that ends after a wait acts
// only while the page is still shown.
import { useEffect, useRef, useState } from 'react';
import type { Dispatch, RefObject, SetStateAction } from 'react';
import type { GalleryPick } from '../platform/gallery_picker';
import { useStillShown } from '../platform/still_shown';
import type { CurrentCatalog, SaveProduct } from '../models/menu_callbacks';
import { GlassSize, isPictureTooLarge } from '../products';
import type { ProductCategory, ProductItem, SaveProductArgs } from '../products';
import {
  NO_REPLY_MESSAGE,
  PICTURE_TOO_LARGE_MESSAGE,
  SAVE_TIMEOUT_MS,
  checkedSave,
  galleryFailureMessage,
  priceFieldText,
  pricesForCategory,
  saveFailureMessage,
  startingPriceText,
} from './form_rules';
import type { FormMessages } from './form_rules';
import { replyWithin } from './reply_within';

export interface AddProductFormOptions {
  onSave: SaveProduct;
  currentCatalog: CurrentCatalog;
  initialCategory: ProductCategory;
  product?: ProductItem;
  pickFromGallery: GalleryPick;
  /** Called once a save succeeds, with the saved item. */
  onSaved: (saved: ProductItem) => void;
}

type SetMessages = Dispatch<SetStateAction<FormMessages>>;

export function useAddProductForm({
  onSave,
  currentCatalog,
  initialCategory,
  product,
  pickFromGallery,
  onSaved,
}: AddProductFormOptions) {
  const fields = useItemFields(initialCategory, product);
  const [messages, setMessages] = useState<FormMessages>({});
  const sending = useSending(onSave, onSaved, setMessages);
  const picture = usePicturePick(pickFromGallery, sending.busy, setMessages);

  async function save() {
    if (sending.busy.current) return;
    const { messages: checked, args } = checkedSave(
      { ...fields, pickedImage: picture.pickedImage, product },
      currentCatalog(),
    );
    setMessages(checked);
    if (args) await sending.send(args);
  }

  return {
    isEditing: product !== undefined,
    ...fields,
    messages,
    ...picture,
    isSaving: sending.isSaving,
    save,
  };
}

export type AddProductForm = ReturnType<typeof useAddProductForm>;

/** The fields as typed, starting from the edited item or the category's prices. */
function useItemFields(initialCategory: ProductCategory, product: ProductItem | undefined) {
  const startCategory = product?.category ?? initialCategory;
  const [name, setName] = useState(product?.name ?? '');
  const [description, setDescription] = useState(product?.description ?? '');
  const [category, setCategory] = useState<ProductCategory>(startCategory);
  const [smallPrice, setSmallPrice] = useState(() =>
    startingPriceText(GlassSize.small, startCategory, product),
  );
  const [largePrice, setLargePrice] = useState(() =>
    startingPriceText(GlassSize.large, startCategory, product),
  );

  function selectCategory(next: ProductCategory) {
    const moved = pricesForCategory({ small: smallPrice, large: largePrice }, category, next);
    setCategory(next);
    setSmallPrice(moved.small);
    setLargePrice(moved.large);
  }

  return {
    name,
    setName,
    description,
    setDescription,
    category,
    selectCategory,
    smallPrice,
    setSmallPrice: (typed: string) => setSmallPrice((previous) => priceFieldText(previous, typed)),
    largePrice,
    setLargePrice: (typed: string) => setLargePrice((previous) => priceFieldText(previous, typed)),
  };
}

/** The picture chosen from the gallery; no pick starts while one runs or a save is on its way. */
function usePicturePick(
  pickFromGallery: GalleryPick,
  saving: RefObject<boolean>,
  setMessages: SetMessages,
) {
  const [pickedImage, setPickedImage] = useState<Uint8Array>();
  const [isPickingImage, setPickingImage] = useState(false);
  // Also kept in a ref: a second tap can arrive before the first one's redraw.
  const picking = useRef(false);
  const shown = useStillShown();
  const showImageError = (imageError: string | undefined) =>
    setMessages((current) => ({ ...current, imageError }));

  async function pickImage() {
    if (picking.current || saving.current) return;
    picking.current = true;
    setPickingImage(true);
    showImageError(undefined);
    try {
      const bytes = await pickFromGallery();
      if (!shown.current) return;
      if (bytes && isPictureTooLarge(bytes)) showImageError(PICTURE_TOO_LARGE_MESSAGE);
      else if (bytes) setPickedImage(bytes);
    } catch (failure) {
      if (shown.current) showImageError(galleryFailureMessage(failure));
    } finally {
      picking.current = false;
      if (shown.current) setPickingImage(false);
    }
  }

  return { pickedImage, isPickingImage, pickImage };
}

/** Sends a checked save, waiting a limited time for the reply, and shows a failure at the foot. */
function useSending(
  onSave: SaveProduct,
  onSaved: (saved: ProductItem) => void,
  setMessages: SetMessages,
) {
  const [isSaving, setSaving] = useState(false);
  // Also kept in a ref: a second tap can arrive before the first one's redraw.
  const busy = useRef(false);
  const shown = useStillShown();
  const cancelTimeout = useRef<() => void>(undefined);
  useEffect(() => () => cancelTimeout.current?.(), []);

  async function send(args: SaveProductArgs) {
    busy.current = true;
    setSaving(true);
    try {
      const { reply, cancel } = replyWithin(onSave(args), SAVE_TIMEOUT_MS, NO_REPLY_MESSAGE);
      cancelTimeout.current = cancel;
      const saved = await reply;
      // The page closes with the flag still set, so nothing can be tapped on the way out.
      if (shown.current) onSaved(saved);
    } catch (failure) {
      busy.current = false;
      if (!shown.current) return;
      setSaving(false);
      setMessages((current) => ({ ...current, saveError: saveFailureMessage(failure) }));
    }
  }

  return { busy, isSaving, send };
}
