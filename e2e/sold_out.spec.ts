import { test } from './fixtures/stall';
import { soldOutReachesAnotherDevice } from './pages/sold_out';

test('a drink marked sold out on one device is sold out on another, in its menu, page and cart', async ({
  page,
  otherPage,
}) => {
  await soldOutReachesAnotherDevice(page, otherPage);
});
