// What the add and edit item page keeps while it is open, and what its taps do. Every step that
// ends after a wait acts only while the page is still shown.
import { useEffect, useRef, useState } from 'react';
import type { GalleryPick } from '../platform/gallery_picker';
import { useStillShown } from '../platform/still_shown';
import type { CurrentCatalog, SaveProduct } from '../menu/menu_callbacks';
import { GlassSize, isPictureTooLarge } from '../products';
import type { ProductCategory, ProductItem, SaveProductArgs } from '../products';
import {
  NO_REPLY_MESSAGE,
  PICTURE_MISSING_MESSAGE,
  PICTURE_TOO_LARGE_MESSAGE,
  SAVE_TIMEOUT_MS,
  galleryFailureMessage,
  nameProblem,
  parseWholeNumber,
  priceFieldText,
  priceProblem,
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

export function useAddProductForm({
  onSave,
  currentCatalog,
  initialCategory,
  product,
  pickFromGallery,
  onSaved,
}: AddProductFormOptions) {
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
  const [messages, setMessages] = useState<FormMessages>({});
  const [pickedImage, setPickedImage] = useState<Uint8Array>();
  const [isPickingImage, setPickingImage] = useState(false);
  const [isSaving, setSaving] = useState(false);

  // The flags are also kept in refs: a second tap can arrive before the first one's redraw.
  const picking = useRef(false);
  const saving = useRef(false);
  const shown = useStillShown();
  const cancelTimeout = useRef<() => void>(undefined);
  useEffect(() => () => cancelTimeout.current?.(), []);

  const isEditing = product !== undefined;

  function selectCategory(next: ProductCategory) {
    const moved = pricesForCategory({ small: smallPrice, large: largePrice }, category, next);
    setCategory(next);
    setSmallPrice(moved.small);
    setLargePrice(moved.large);
  }

  async function pickImage() {
    if (picking.current || saving.current) return;
    picking.current = true;
    setPickingImage(true);
    setMessages((current) => ({ ...current, imageError: undefined }));
    try {
      const bytes = await pickFromGallery();
      if (!shown.current) return;
      if (bytes && isPictureTooLarge(bytes)) {
        setMessages((current) => ({ ...current, imageError: PICTURE_TOO_LARGE_MESSAGE }));
      } else if (bytes) {
        setPickedImage(bytes);
      }
    } catch (failure) {
      if (shown.current) {
        setMessages((current) => ({ ...current, imageError: galleryFailureMessage(failure) }));
      }
    } finally {
      picking.current = false;
      if (shown.current) setPickingImage(false);
    }
  }

  async function save() {
    if (saving.current) return;
    const trimmedName = name.trim();
    const small = parseWholeNumber(smallPrice);
    const large = parseWholeNumber(largePrice);
    const checked: FormMessages = {
      smallPriceError: priceProblem('small', small),
      largePriceError: priceProblem('large', large),
      nameError: nameProblem(trimmedName, currentCatalog(), product?.id),
      imageError: !isEditing && !pickedImage ? PICTURE_MISSING_MESSAGE : undefined,
    };
    setMessages(checked);
    const { smallPriceError, largePriceError, nameError, imageError } = checked;
    if (smallPriceError || largePriceError || nameError || imageError) return;
    if (small === undefined || large === undefined) return;

    saving.current = true;
    setSaving(true);
    const args: SaveProductArgs = {
      name: trimmedName,
      description: description.trim(),
      category,
      smallPrice: small,
      largePrice: large,
      ...(product && { existing: product }),
      ...(pickedImage && { imageBytes: pickedImage }),
    };
    try {
      const { reply, cancel } = replyWithin(onSave(args), SAVE_TIMEOUT_MS, NO_REPLY_MESSAGE);
      cancelTimeout.current = cancel;
      const saved = await reply;
      // The page closes with the flag still set, so nothing can be tapped on the way out.
      if (shown.current) onSaved(saved);
    } catch (failure) {
      saving.current = false;
      if (!shown.current) return;
      setSaving(false);
      setMessages((current) => ({ ...current, saveError: saveFailureMessage(failure) }));
    }
  }

  return {
    isEditing,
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
    messages,
    pickedImage,
    isPickingImage,
    isSaving,
    pickImage,
    save,
  };
}
