// The picture box of the add and edit item page: the picture picked on this visit, else the item's
// present one, else an invitation to open the gallery. The whole box is one button.
import type { ProductItem } from '../products';
import { Icon, Icons } from '../widgets/icons';
import { ProductImage } from '../widgets/product_image';
import styles from './picture_box.module.css';

/** Names the preview of a picture that belongs to no item yet. */
const NEW_PICTURE_KEY = 'picked-picture';

export interface PictureBoxProps {
  pickedImage?: Uint8Array;
  /** The item being edited, whose present picture shows until another is picked. */
  product?: ProductItem;
  isPickingImage: boolean;
  hasError: boolean;
  onTap: () => void;
}

export function PictureBox({
  pickedImage,
  product,
  isPickingImage,
  hasError,
  onTap,
}: PictureBoxProps) {
  const hasPreview = pickedImage !== undefined || product !== undefined;
  return (
    <button
      type="button"
      className={`${styles.box} ${hasError ? styles.invalid : ''}`}
      aria-label={hasPreview ? 'Change the image' : 'Choose an image from the gallery'}
      aria-busy={isPickingImage}
      onClick={onTap}
    >
      {hasPreview ? (
        <>
          <span className={styles.preview}>
            <ProductImage
              assetPath={product?.id ?? NEW_PICTURE_KEY}
              semanticLabel={product?.name ?? ''}
              imageBytes={pickedImage ?? product?.imageBytes}
              fit="contain"
              naturalHeight={false}
            />
          </span>
          <span className={styles.strip}>Tap to change the image</span>
        </>
      ) : (
        <span className={styles.invitation}>
          <Icon glyph={Icons.addPhotoAlternate} size={36} />
          <span className={styles.invitationTitle}>
            {isPickingImage ? 'Opening the gallery…' : 'Choose from the gallery'}
          </span>
          <span className={styles.invitationHint}>A tall poster works best, about 4:5.</span>
        </span>
      )}
    </button>
  );
}
