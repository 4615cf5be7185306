// `npm run seed`: fills a stall store with past orders and custom items, for demos and benchmarks.
//   npm run seed -- --orders 100000 --days 365 --items 0 [--force]
// The store is the server's: STALL_DB, else data/stall.sqlite. Run it while the server is stopped.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { formatDay } from '../../src/orders/order_texts';
import { StoreNotEmptyError, seedStore } from './store';

const usage =
  'Usage: npm run seed -- [--orders N] [--days D] [--items M] [--force]\n' +
  '  --orders  orders placed over the last D days (default 2000)\n' +
  '  --days    days the orders and items are spread over, today included (default 10)\n' +
  '  --items   custom menu items, each with a picture of about 100 KB (default 0)\n' +
  '  --force   add to a store that already holds documents';

function count(text: string, flag: string, least: number): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < least) {
    console.error(
      `--${flag} must be a whole number of at least ${least}, not "${text}".\n${usage}`,
    );
    process.exit(2);
  }
  return value;
}

const { values } = parseArgs({
  options: {
    orders: { type: 'string', default: '2000' },
    days: { type: 'string', default: '10' },
    items: { type: 'string', default: '0' },
    force: { type: 'boolean', default: false },
  },
});
const options = {
  orders: count(values.orders, 'orders', 0),
  days: count(values.days, 'days', 1),
  items: count(values.items, 'items', 0),
  force: values.force,
};
const path = resolve(process.env.STALL_DB ?? 'data/stall.sqlite');

const started = performance.now();
try {
  const report = await seedStore(path, options);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`Seeded ${path} in ${seconds} s:`);
  console.log(
    `  ${report.orders.toLocaleString('en-US')} orders` +
      (report.firstOrder && report.lastOrder
        ? ` placed from ${formatDay(report.firstOrder)} to ${formatDay(report.lastOrder)}` +
          ` (${report.completed.toLocaleString('en-US')} completed, ${report.active.toLocaleString('en-US')} active)`
        : ''),
  );
  console.log(`  ${report.items.toLocaleString('en-US')} custom items with pictures`);
} catch (error) {
  if (!(error instanceof StoreNotEmptyError)) throw error;
  console.error(`Nothing written to ${path}. ${error.message}`);
  process.exit(1);
}
