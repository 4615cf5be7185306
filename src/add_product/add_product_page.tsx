// The form with which staff add a custom item to the menu or change any item. It closes itself
// with the saved item; going back hands back nothing.
import { useRef, type RefObject } from 'react';
import type { CloseLayer } from '../shell/layers';
import { useFootBar } from '../platform/foot_bars';
import { pickFromGallery as deviceGallery } from '../platform/gallery_picker';
import type { GalleryPick } from '../platform/gallery_picker';
import { ProductCategory } from '../products';
import type { ProductItem } from '../products';
import { FieldLabel } from '../widgets/headings';
import { PageTopBar } from '../widgets/page_top_bar';
import { SegmentedChoice } from '../widgets/segmented_choice';
import { ContentWidth } from '../widgets/surfaces';
import type { ChoiceSegment } from '../widgets/segmented_choice';
import { DescriptionField, NameField, PriceField } from '../widgets/form_fields';
import {
  DESCRIPTION_MAX_LENGTH,
  NAME_MAX_LENGTH,
  PRICE_DIGITS,
  afterDiscount,
  discountNote,
  firstMessage,
  priceLine,
} from './form_rules';
import { PictureBox } from './picture_box';
import { useAddProductForm, type AddProductForm } from './use_add_product_form';
import styles from './add_product_page.module.css';
import type { CurrentCatalog, SaveProduct } from '../models/menu_callbacks';

export interface AddProductPageProps {
  onSave: SaveProduct;
  /** The menu whose names a new name must not repeat. */
  currentCatalog: CurrentCatalog;
  initialCategory: ProductCategory;
  /** The item to edit; without it the page adds a new one. */
  product?: ProductItem;
  /** Closes the page: with the saved item after a save, with nothing when the user goes back. */
  close: CloseLayer<ProductItem | undefined>;
  /** The device's photo gallery unless another is given (tests, the development harness). */
  pickFromGallery?: GalleryPick;
}

const categorySegments: readonly ChoiceSegment<ProductCategory>[] = [
  { value: ProductCategory.simpleSoda, label: 'Specials', caption: priceLine('simpleSoda') },
  { value: ProductCategory.milkSoda, label: 'Milk sodas', caption: priceLine('milkSoda') },
];

const saveButtonLabels = {
  add: { idle: 'Add item', saving: 'Adding the item…' },
  edit: { idle: 'Save changes', saving: 'Saving…' },
} as const;

export function AddProductPage({
  onSave,
  currentCatalog,
  initialCategory,
  product,
  close,
  pickFromGallery = deviceGallery,
}: AddProductPageProps) {
  const form = useAddProductForm({
    onSave,
    currentCatalog,
    initialCategory,
    product,
    pickFromGallery,
    onSaved: close,
  });
  const nameInput = useRef<HTMLInputElement>(null);
  const title = product ? `EDIT ${product.name.toUpperCase()}` : 'ADD AN ITEM';

  return (
    <div className={styles.page}>
      <PageTopBar title={title} onBack={() => close(undefined)} />
      <main className={styles.body}>
        <ContentWidth>
          <PictureSection form={form} product={product} />
          <CategorySection form={form} />
          <PriceSection form={form} onNext={() => nameInput.current?.focus()} />
          <TextSections form={form} nameInput={nameInput} />
        </ContentWidth>
      </main>
      <SaveBar form={form} />
    </div>
  );
}

function PictureSection({ form, product }: { form: AddProductForm; product?: ProductItem }) {
  const { imageError } = form.messages;
  return (
    <section className={`${styles.block} ${styles.labelled}`}>
      <FieldLabel text="Image" />
      <PictureBox
        pickedImage={form.pickedImage}
        product={product}
        isPickingImage={form.isPickingImage}
        hasError={imageError !== undefined}
        onTap={() => void form.pickImage()}
      />
      {imageError !== undefined && <p className={styles.error}>{imageError}</p>}
    </section>
  );
}

function CategorySection({ form }: { form: AddProductForm }) {
  return (
    <section className={`${styles.block} ${styles.labelled}`}>
      <FieldLabel text="Category" id="add-product-category" />
      <SegmentedChoice
        segments={categorySegments}
        selected={form.category}
        onChanged={form.selectCategory}
        ariaLabelledBy="add-product-category"
      />
    </section>
  );
}

/** The two prices, each with what it comes to after the discount; the last one moves on. */
function PriceSection({ form, onNext }: { form: AddProductForm; onNext: () => void }) {
  const largePriceInput = useRef<HTMLInputElement>(null);
  const { messages, isSaving, category } = form;
  return (
    <section className={styles.block}>
      <div className={styles.prices}>
        <PriceField
          id="add-product-small-price"
          label="Small price (Rs)"
          text={form.smallPrice}
          onChange={form.setSmallPrice}
          message={messages.smallPriceError}
          note={afterDiscount(form.smallPrice, category)}
          maxLength={PRICE_DIGITS}
          disabled={isSaving}
          onNext={() => largePriceInput.current?.focus()}
        />
        <PriceField
          id="add-product-large-price"
          label="Large price (Rs)"
          text={form.largePrice}
          onChange={form.setLargePrice}
          message={messages.largePriceError}
          note={afterDiscount(form.largePrice, category)}
          maxLength={PRICE_DIGITS}
          disabled={isSaving}
          inputRef={largePriceInput}
          onNext={onNext}
        />
      </div>
      <p className={styles.note}>{discountNote(category)}</p>
    </section>
  );
}

function TextSections({
  form,
  nameInput,
}: {
  form: AddProductForm;
  nameInput: RefObject<HTMLInputElement | null>;
}) {
  const descriptionInput = useRef<HTMLTextAreaElement>(null);
  return (
    <>
      <section className={styles.block}>
        <NameField
          id="add-product-name"
          label="Name"
          hint="Peach Fizz"
          text={form.name}
          onChange={form.setName}
          maxLength={NAME_MAX_LENGTH}
          disabled={form.isSaving}
          message={form.messages.nameError}
          inputRef={nameInput}
          onNext={() => descriptionInput.current?.focus()}
        />
      </section>

      <section className={styles.description}>
        <DescriptionField
          id="add-product-description"
          label="Description"
          hint="Fresh and juicy peaches"
          text={form.description}
          onChange={form.setDescription}
          maxLength={DESCRIPTION_MAX_LENGTH}
          disabled={form.isSaving}
          message={form.messages.descriptionError}
          textareaRef={descriptionInput}
        />
      </section>
    </>
  );
}

/** The bar at the foot: the first message of the form over the save button. */
function SaveBar({ form }: { form: AddProductForm }) {
  const footBar = useRef<HTMLElement>(null);
  useFootBar(footBar);
  const { isSaving } = form;
  const footMessage = firstMessage(form.messages);
  const buttonLabel =
    saveButtonLabels[form.isEditing ? 'edit' : 'add'][isSaving ? 'saving' : 'idle'];
  return (
    <footer ref={footBar} className={styles.footBar}>
      <ContentWidth>
        {footMessage !== undefined && (
          <p className={styles.footMessage} role="alert">
            {footMessage}
          </p>
        )}
        <button
          type="button"
          className={styles.saveButton}
          disabled={isSaving}
          onClick={() => void form.save()}
        >
          {buttonLabel}
        </button>
      </ContentWidth>
    </footer>
  );
}
