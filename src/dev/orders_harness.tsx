// Development-only page: the orders tab fed by local state instead of the cloud, to judge its look
// in a browser. ?many=3000 adds that many completed orders; ?loading shows the waiting state,
// ?empty no orders at all. "Mark completed" completes the order here after a second. The first
// order is one this device placed that the store does not have yet.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { OrderEntry } from '../models/cart_entry';
import type { DayRange } from '../models/day_range';
import { filteredCompletedOrders } from '../models/orders_tab';
import { OrdersView } from '../orders/orders_view';
import { LayerHost } from '../shell/layers';
import { followAnimationsSetting } from '../platform/reduced_motion';
import { installAppTheme } from '../theme/install_theme';

const params = new URLSearchParams(location.search);
const many = Number(params.get('many') ?? 0);
const hour = 3_600_000;

function startingOrders(): OrderEntry[] {
  if (params.has('empty')) return [];
  const now = Date.now();
  const fixed = [
    new OrderEntry({
      id: '3f2a9c41-7d2e-4b8a-9c1f-2e6d8a4b7c90',
      items: ['2x Mango Burst', '1x Rose Milk Soda'],
      totalAmount: 443,
      status: 'active',
      itemCount: 3,
      hasPendingWrites: true,
    }),
    new OrderEntry({
      id: 'b7e1',
      items: [],
      totalAmount: 1,
      status: 'active',
      createdAt: new Date(now - hour),
      itemCount: 0,
    }),
    new OrderEntry({
      id: '9d04c2aa-1111-4b8a-9c1f-2e6d8a4b7c90',
      items: ['1x Pineapple Blast'],
      totalAmount: 137,
      status: 'completed',
      createdAt: new Date(now - 3 * hour),
      completedAt: new Date(now - 2 * hour),
      itemCount: 1,
    }),
  ];
  const extra = Array.from(
    { length: many },
    (_, i) =>
      new OrderEntry({
        id: `${(0x100000 + i).toString(16)}-harness`,
        items: Array.from({ length: 1 + (i % 4) }, (_, n) => `${n + 1}x Soda ${i}-${n}`),
        totalAmount: 137 + i,
        status: 'completed',
        createdAt: new Date(now - (i + 5) * 5 * hour),
        completedAt: new Date(now - (i + 4) * 5 * hour),
        itemCount: 1 + (i % 4),
      }),
  );
  return [...fixed, ...extra];
}

function Harness() {
  const [orders, setOrders] = useState(startingOrders);
  const [dateRange, setDateRange] = useState<DayRange>();
  const completed = orders.filter((order) => order.status === 'completed');
  const shown = filteredCompletedOrders(completed, dateRange);
  return (
    <div style={{ height: '100dvh' }}>
      <OrdersView
        orders={{
          active: orders.filter((order) => order.status === 'active'),
          completed: shown,
          completedCount: completed.length,
          ...(dateRange && { rangeCount: shown.length }),
          older: 'end',
        }}
        dateRange={dateRange}
        onDateRangeChange={setDateRange}
        onLoadOlder={() => {}}
        isLoading={params.has('loading')}
        onMarkCompleted={async (id) => {
          await new Promise((resolve) => setTimeout(resolve, 1000));
          setOrders((old) =>
            old.map((order) =>
              order.id === id
                ? new OrderEntry({ ...order, status: 'completed', completedAt: new Date() })
                : order,
            ),
          );
        }}
      />
    </div>
  );
}

installAppTheme();
followAnimationsSetting();
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <LayerHost>
      <Harness />
    </LayerHost>
  </StrictMode>,
);
