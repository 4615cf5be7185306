// Every shared component in its states: selected and not, disabled, long texts, missing pictures.
import { useEffect, useState, type ReactNode } from 'react';
import { builtInMenu } from '../products';
import { BrandLoader } from '../widgets/brand_loader';
import { EnterOnce } from '../widgets/enter_once';
import { FitText } from '../widgets/fit_text';
import { FieldLabel, PageHeader, SectionHeading } from '../widgets/headings';
import { PressableTile } from '../widgets/pressable_tile';
import { formatPrice } from '../widgets/price';
import { PriceRow } from '../widgets/price_row';
import { ProductImage } from '../widgets/product_image';
import { QuantityStepper } from '../widgets/quantity_stepper';
import { SegmentedChoice, type ChoiceSegment } from '../widgets/segmented_choice';
import { AppCard, ContentWidth, EmptyState, StatusLabel } from '../widgets/surfaces';
import styles from './gallery.module.css';

function Specimen({ name, children }: { name: string; children: ReactNode }) {
  return (
    <section className={styles.specimen} aria-label={name}>
      <h2 className={styles.specimenName}>{name}</h2>
      {children}
    </section>
  );
}

/** One state of a component within its specimen, named for whoever reads the gallery. */
function Variant({
  name,
  className,
  children,
}: {
  name: string;
  className?: string;
  children: ReactNode;
}) {
  return (
    <div role="group" aria-label={name} className={className}>
      {children}
    </div>
  );
}

const glassSegments: ChoiceSegment<string>[] = [
  { value: 'small', label: 'Small', caption: formatPrice(136) },
  { value: 'large', label: 'Large', caption: formatPrice(160) },
];
const threeSegments: ChoiceSegment<string>[] = [
  { value: 'a', label: 'A' },
  { value: 'b', label: 'A much longer label that has to wrap', caption: 'with a caption' },
  { value: 'c', label: 'Third' },
];

function ChoiceDemo({ segments, initial }: { segments: ChoiceSegment<string>[]; initial: string }) {
  const [selected, setSelected] = useState(initial);
  const [taps, setTaps] = useState(0);
  return (
    <div className={styles.stack}>
      <SegmentedChoice
        segments={segments}
        selected={selected}
        ariaLabel={`Choice starting at ${initial}`}
        onChanged={(value) => {
          setSelected(value);
          setTaps((n) => n + 1);
        }}
      />
      <span className={styles.note}>
        selected {selected}, taps {taps}
      </span>
    </div>
  );
}

function StepperDemo({
  start,
  expand,
  minimum,
}: {
  start: number;
  expand: boolean;
  minimum: number;
}) {
  const [value, setValue] = useState(start);
  return (
    <QuantityStepper
      value={value}
      expand={expand}
      onDecrement={value > minimum ? () => setValue(value - 1) : undefined}
      onIncrement={() => setValue(value + 1)}
    />
  );
}

/** Bytes of a real picture, read from the assets, as a custom item would hold them. */
function usePictureBytes(path: string): Uint8Array | undefined {
  const [bytes, setBytes] = useState<Uint8Array>();
  useEffect(() => {
    let live = true;
    void fetch(`/${path}`)
      .then((response) => response.arrayBuffer())
      .then((buffer) => live && setBytes(new Uint8Array(buffer)));
    return () => {
      live = false;
    };
  }, [path]);
  return bytes;
}

function EntranceDemo() {
  const [placement, setPlacement] = useState(0);
  const [rebuilds, setRebuilds] = useState(0);
  return (
    <div className={styles.stack}>
      <div className={styles.row}>
        <button
          type="button"
          className={styles.galleryButton}
          onClick={() => setPlacement((n) => n + 1)}
        >
          Place again
        </button>
        <button
          type="button"
          className={styles.galleryButton}
          onClick={() => setRebuilds((n) => n + 1)}
        >
          Rebuild
        </button>
      </div>
      <EnterOnce key={placement}>
        <AppCard>
          <span>Entered; rebuilt {rebuilds} times</span>
        </AppCard>
      </EnterOnce>
    </div>
  );
}

export function Gallery() {
  const mango = builtInMenu[6]!;
  const mangoBytes = usePictureBytes(builtInMenu[0]!.id);
  const [tileTaps, setTileTaps] = useState(0);
  return (
    <main className={styles.page}>
      <PageHeader title="Gallery" subtitle="Every shared component in its states." />

      <Specimen name="Page header">
        <Variant name="Without a subtitle">
          <PageHeader title="Specials" />
        </Variant>
        <Variant name="With a subtitle">
          <PageHeader
            title="Milk sodas and a very long title that wraps"
            subtitle="4 flavours. Small Rs 200, large Rs 240, with 20% off already taken. A subtitle long enough to wrap at 520."
          />
        </Variant>
      </Specimen>

      <Specimen name="Headings and labels">
        <SectionHeading title="Price breakdown" />
        <FieldLabel text="Glass size (not upper-cased)" />
      </Specimen>

      <Specimen name="Content width">
        <div className={styles.outlined}>
          <ContentWidth>
            <div className={styles.filler}>At most 760 wide, centred</div>
          </ContentWidth>
        </div>
      </Specimen>

      <Specimen name="Card and status">
        <AppCard>
          <div className={styles.row}>
            <StatusLabel text="Active" highlighted />
            <StatusLabel text="Completed" highlighted={false} />
          </div>
        </AppCard>
        <div className={styles.narrow}>
          <StatusLabel text="A status text far too long for its chip" highlighted={false} />
        </div>
      </Specimen>

      <Specimen name="Price rows">
        <div className={styles.narrowColumn}>
          <PriceRow label="Base price" value={formatPrice(160)} emphasized={false} />
          <PriceRow label="Discount (20%)" value={`-${formatPrice(40)}`} emphasized={false} />
          <PriceRow
            label="Long value"
            value="Rs 1234567 plus a note long enough to wrap inside sixty percent"
            emphasized={false}
          />
          <PriceRow label="Total" value={formatPrice(1234567)} emphasized />
        </div>
      </Specimen>

      <Specimen name="Segmented choice">
        <ChoiceDemo segments={glassSegments} initial="small" />
        <ChoiceDemo segments={threeSegments} initial="c" />
        <ChoiceDemo segments={threeSegments} initial="none" />
      </Specimen>

      <Specimen name="Quantity stepper">
        <Variant name="Expanded, at its lowest">
          <StepperDemo start={1} expand minimum={1} />
        </Variant>
        <Variant name="As narrow as its content">
          <StepperDemo start={3} expand={false} minimum={0} />
        </Variant>
        <Variant name="A long count in a narrow box" className={styles.tiny}>
          <StepperDemo start={123456} expand minimum={1} />
        </Variant>
      </Specimen>

      <Specimen name="Product image">
        <div className={styles.pictures}>
          <figure className={styles.picture}>
            <div className={styles.pictureBox}>
              <ProductImage
                assetPath={mango.id}
                semanticLabel={mango.name}
                naturalHeight={false}
                fit="cover"
              />
            </div>
            <figcaption className={styles.note}>asset, cover</figcaption>
          </figure>
          <figure className={styles.picture}>
            <div className={styles.pictureBox}>
              <ProductImage
                assetPath={mango.id}
                semanticLabel={`${mango.name} contained`}
                naturalHeight={false}
                fit="contain"
              />
            </div>
            <figcaption className={styles.note}>asset, contain</figcaption>
          </figure>
          <figure className={styles.picture}>
            <ProductImage
              assetPath={mango.id}
              semanticLabel={`${mango.name} natural`}
              naturalHeight
              fit="contain"
            />
            <figcaption className={styles.note}>natural height</figcaption>
          </figure>
          <figure className={styles.picture}>
            <div className={styles.pictureBox}>
              {mangoBytes && (
                <ProductImage
                  assetPath="custom:from-bytes"
                  semanticLabel="Picture from bytes"
                  naturalHeight={false}
                  imageBytes={mangoBytes}
                  fit="cover"
                />
              )}
            </div>
            <figcaption className={styles.note}>bytes</figcaption>
          </figure>
          <figure className={styles.picture}>
            <div className={styles.pictureBox}>
              <ProductImage
                assetPath={mango.id}
                semanticLabel="Bytes that are not a picture"
                naturalHeight={false}
                imageBytes={new Uint8Array([1, 2, 3])}
                fit="cover"
              />
            </div>
            <figcaption className={styles.note}>bad bytes</figcaption>
          </figure>
          <figure className={styles.picture}>
            <div className={styles.pictureBox}>
              <ProductImage
                assetPath="custom:no-picture"
                semanticLabel="Custom item without picture"
                naturalHeight={false}
                fit="cover"
              />
            </div>
            <figcaption className={styles.note}>missing asset</figcaption>
          </figure>
        </div>
      </Specimen>

      <Specimen name="Pressable tile">
        <div className={styles.tiles}>
          {[0, 1].map((index) => (
            <PressableTile
              key={index}
              ariaLabel={`Tile ${index + 1}`}
              onTap={() => setTileTaps((n) => n + 1)}
              builder={(highlighted) => (
                <div className={highlighted ? styles.tileHighlighted : styles.tileCard}>
                  {highlighted ? 'HIGHLIGHTED' : 'TILE'}
                </div>
              )}
            />
          ))}
        </div>
        <span className={styles.note}>tile taps {tileTaps}</span>
      </Specimen>

      <Specimen name="Fit text">
        <div className={styles.fitBox}>
          <FitText text="SHORT" className={styles.fitText} />
        </div>
        <div className={styles.fitBox}>
          <FitText text="A LINE MUCH TOO LONG FOR ITS BOX SHRINKS" className={styles.fitText} />
        </div>
      </Specimen>

      <Specimen name="Entrance">
        <EntranceDemo />
      </Specimen>

      <Specimen name="Empty state">
        <div className={styles.area}>
          <EmptyState
            title="Your cart is empty"
            message="Add a drink from the menu to start an order."
          />
        </div>
      </Specimen>

      <Specimen name="Brand loader">
        <Variant name="Loader area" className={styles.loaderArea}>
          <BrandLoader />
        </Variant>
      </Specimen>
    </main>
  );
}
