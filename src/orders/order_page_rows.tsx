// How the orders tab draws its rows: each row of a virtual list that is in range, placed where
// the list puts it, and what each kind of row shows.
import type { Virtualizer } from '@tanstack/react-virtual';
import type { ReactNode } from 'react';
import { PageHeader } from '../widgets/headings';
import { ContentWidth } from '../widgets/surfaces';
import { OrderCard, type MarkCompleted } from './order_card';
import {
  CompletedOrdersHeading,
  EmptyLine,
  OlderOrdersLine,
  OrderSectionHeading,
  type CompletedOrdersHeadingProps,
  type PageRow,
} from './order_sections';
import styles from './order_page_rows.module.css';

export interface VirtualRowsProps {
  list: Virtualizer<HTMLElement, Element>;
  rows: readonly PageRow[];
  drawRow: (row: PageRow) => ReactNode;
}

/** The rows of one list that are in range, each measured as it is drawn. */
export function VirtualRows({ list, rows, drawRow }: VirtualRowsProps) {
  return (
    <div className={styles.rows} style={{ height: list.getTotalSize() }}>
      {list.getVirtualItems().map((item) => {
        const row = rows[item.index];
        if (!row) return null;
        return (
          <div
            key={item.key}
            ref={list.measureElement}
            data-index={item.index}
            className={styles.row}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <ContentWidth>{drawRow(row)}</ContentWidth>
          </div>
        );
      })}
    </div>
  );
}

export interface OrderPageRowProps {
  row: PageRow;
  /** The header's count of the orders in each section. */
  subtitle: string;
  /** The completed section's heading, with the date filter. */
  completedHeading: CompletedOrdersHeadingProps;
  confirmMarkCompleted: MarkCompleted;
  /** Reads the next page of older completed orders. */
  onLoadOlder: () => void;
}

export function OrderPageRow({
  row,
  subtitle,
  completedHeading,
  confirmMarkCompleted,
  onLoadOlder,
}: OrderPageRowProps) {
  switch (row.kind) {
    case 'header':
      return <PageHeader title="Orders" subtitle={subtitle} />;
    case 'heading':
      return <OrderSectionHeading title={row.title} />;
    case 'completedHeading':
      return <CompletedOrdersHeading {...completedHeading} />;
    case 'empty':
      return <EmptyLine text={row.text} />;
    case 'older':
      return (
        <OlderOrdersLine state={row.state} afterCards={row.afterCards} onLoadOlder={onLoadOlder} />
      );
    case 'card':
      return (
        <div className={styles.cardSpace}>
          <OrderCard order={row.order} confirmMarkCompleted={confirmMarkCompleted} />
        </div>
      );
  }
}
