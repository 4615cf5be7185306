// The product page's details: name and description, the four choices, and the price card.
import { useId, type ReactNode } from 'react';
import { OrderType } from '../models/cart_entry';
import { GlassSize, ServingGlassOption, SERVING_GLASS_PRICE } from '../products';
import { EnterOnce } from '../widgets/enter_once';
import { useFitWords } from '../widgets/fit_words';
import { cappedFontSize, FieldLabel, SectionHeading } from '../widgets/headings';
import { formatPrice } from '../widgets/price';
import { PriceRow } from '../widgets/price_row';
import { QuantityStepper } from '../widgets/quantity_stepper';
import { SegmentedChoice, type ChoiceSegment } from '../widgets/segmented_choice';
import styles from './details.module.css';
import { priceLines, type LineChoice } from './line_choice';

/** The name follows the text-size setting up to this factor only. */
const nameTextScaleCap = 1.2;

export interface DetailsActions {
  onGlassSize: (size: GlassSize) => void;
  onOrderType: (type: OrderType) => void;
  onServingGlass: (option: ServingGlassOption) => void;
  /** Absent while the quantity is the most a cart line holds. */
  onIncrease?: () => void;
  /** Absent while the quantity is 1. */
  onDecrease?: () => void;
}

export interface ProductDetailsProps {
  choice: LineChoice;
  actions: DetailsActions;
  wide: boolean;
  /** The add button, where it belongs inside the details (wide layout). */
  addButton?: ReactNode;
  /** Whether the item is on sale today, under its description. */
  availability?: ReactNode;
}

const orderTypeSegments: readonly ChoiceSegment<OrderType>[] = [
  { value: OrderType.dineIn, label: 'Dine in' },
  { value: OrderType.takeAway, label: 'Take away' },
];

const servingGlassSegments: readonly ChoiceSegment<ServingGlassOption>[] = [
  { value: ServingGlassOption.no, label: 'No glass' },
  {
    value: ServingGlassOption.yes,
    label: 'Add a glass',
    caption: `+ ${formatPrice(SERVING_GLASS_PRICE)}`,
  },
];

export function ProductDetails({
  choice,
  actions,
  wide,
  addButton,
  availability,
}: ProductDetailsProps) {
  const { product } = choice;
  const nameRef = useFitWords<HTMLHeadingElement>(product.name);
  const glassSegments: readonly ChoiceSegment<GlassSize>[] = [
    {
      value: GlassSize.small,
      label: 'Small',
      caption: formatPrice(product.priceForGlassSize(GlassSize.small)),
    },
    {
      value: GlassSize.large,
      label: 'Large',
      caption: formatPrice(product.priceForGlassSize(GlassSize.large)),
    },
  ];
  return (
    <div className={styles.details}>
      <EnterOnce>
        <h2
          ref={nameRef}
          className={styles.name}
          style={{ fontSize: cappedFontSize(wide ? 64 : 48, nameTextScaleCap) }}
        >
          {product.name.toUpperCase()}
        </h2>
        <p className={styles.description}>{product.description}</p>
      </EnterOnce>
      {availability}
      <div className={styles.fields}>
        <Field label="Glass size">
          {(labelId) => (
            <SegmentedChoice
              segments={glassSegments}
              selected={choice.glassSize}
              onChanged={actions.onGlassSize}
              ariaLabelledBy={labelId}
            />
          )}
        </Field>
        <Field label="Order type">
          {(labelId) => (
            <SegmentedChoice
              segments={orderTypeSegments}
              selected={choice.orderType}
              onChanged={actions.onOrderType}
              ariaLabelledBy={labelId}
            />
          )}
        </Field>
        <Field label="Serving glass">
          {(labelId) => (
            <SegmentedChoice
              segments={servingGlassSegments}
              selected={choice.servingGlassOption}
              onChanged={actions.onServingGlass}
              ariaLabelledBy={labelId}
            />
          )}
        </Field>
        <Field label="Quantity">
          {(labelId) => (
            <div role="group" aria-labelledby={labelId}>
              <QuantityStepper
                value={choice.quantity}
                onDecrement={actions.onDecrease}
                onIncrement={actions.onIncrease}
                expand
              />
            </div>
          )}
        </Field>
      </div>
      <div className={styles.priceHeading}>
        <SectionHeading title="Price" />
      </div>
      <div className={styles.priceCard}>
        {priceLines(choice).map((line) => (
          <PriceRow key={line.label} {...line} />
        ))}
      </div>
      {addButton !== undefined && <div className={styles.addButton}>{addButton}</div>}
    </div>
  );
}

/** A label over its control, the control named by the label. */
function Field({ label, children }: { label: string; children: (labelId: string) => ReactNode }) {
  const labelId = useId();
  return (
    <div className={styles.field}>
      <FieldLabel text={label} id={labelId} />
      <div className={styles.control}>{children(labelId)}</div>
    </div>
  );
}
