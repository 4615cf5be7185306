// What the drinks of the days shown were: by item, most sold first, and by each choice.
import { glassSizeWords, orderTypeWords, servingGlassWords } from '../cart/cart_figures';
import type { ChoiceCounts, SalesBreakdown } from './sales_figures';
import styles from './breakdown_view.module.css';

interface CountTableProps {
  caption: string;
  heading: string;
  rows: readonly (readonly [label: string, count: number])[];
}

/** A two-column table: what, and how many drinks. */
function CountTable({ caption, heading, rows }: CountTableProps) {
  return (
    <table className={styles.table}>
      <caption className={styles.caption}>{caption}</caption>
      <thead>
        <tr>
          <th scope="col">{heading}</th>
          <th scope="col" className={styles.count}>
            Drinks
          </th>
        </tr>
      </thead>
      <tbody>
        {rows.map(([label, count]) => (
          <tr key={label}>
            <th scope="row">{label}</th>
            <td className={styles.count}>{count}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The rows of one choice in the cart's words, with the drinks whose line did not record it last. */
function choiceRows<Member extends string>(
  counts: ChoiceCounts<Member>,
  words: Readonly<Record<Member, string>>,
): [string, number][] {
  const members = Object.keys(words) as Member[];
  const rows: [string, number][] = members.map((member) => [words[member], counts[member]]);
  if (counts.notRecorded > 0) rows.push(['Not recorded', counts.notRecorded]);
  return rows;
}

export function DrinksByItem({ items }: { items: SalesBreakdown['drinksByItem'] }) {
  return (
    <CountTable
      caption="Drinks by item"
      heading="Item"
      rows={items.map(({ name, quantity }) => [name, quantity] as const)}
    />
  );
}

export function ChoiceBreakdown({ figures }: { figures: SalesBreakdown }) {
  return (
    <div className={styles.choices}>
      <CountTable
        caption="Glass size"
        heading="Size"
        rows={choiceRows(figures.glassSizes, glassSizeWords)}
      />
      <CountTable
        caption="Order type"
        heading="Type"
        rows={choiceRows(figures.orderTypes, orderTypeWords)}
      />
      <CountTable
        caption="Serving glass"
        heading="Glass"
        rows={choiceRows(figures.servingGlasses, servingGlassWords)}
      />
    </div>
  );
}
