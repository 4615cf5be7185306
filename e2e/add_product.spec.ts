import { AddProductScreen, aPosterPng, scrollMenuTo } from './pages/add_product';
import { Shell } from './pages/shell';
import { expect, test } from './fixtures/stall';

async function openHome(shell: Shell): Promise<void> {
  await shell.open();
  await expect(shell.tab('SPECIALS')).toBeVisible({ timeout: 10_000 });
}

test('an item added with a picked picture reaches the menu of another device', async ({
  page,
  otherPage,
}, testInfo) => {
  const shell = new Shell(page);
  const addPage = new AddProductScreen(page);
  const name = 'Peach Fizz';
  await openHome(shell);

  const addCard = page.getByRole('button', { name: 'Add a product' }).filter({ visible: true });
  await scrollMenuTo(page, addCard);
  await addCard.click();
  await expect(addPage.title('ADD AN ITEM')).toBeVisible();
  await addPage.pickPicture(await aPosterPng(page, 1600, 2000));
  await expect(addPage.pictureBox).toHaveAccessibleName('Change the image');
  await addPage.name.pressSequentially(name);
  await addPage.description.pressSequentially('Fresh and juicy peaches');
  await addPage.replace(addPage.smallPrice, '180');
  await page.screenshot({ path: testInfo.outputPath('add-item-filled.png') });
  await addPage.saveButton.click();

  await expect(page.getByText(`${name} was added to the menu.`)).toBeVisible();
  await expect(addPage.title('ADD AN ITEM')).toHaveCount(0);

  await openHome(new Shell(otherPage));
  const card = otherPage.getByRole('button', { name: `${name}, From Rs 144` });
  await scrollMenuTo(otherPage, card);
  await expect(card).toBeVisible();
  // The picture travelled as bytes: the card shows a decoded picture, not the missing tile, made
  // at the size of its tile rather than at the 1000 pixels across that were picked.
  const picture = card.getByRole('img', { name });
  await expect
    .poll(() =>
      picture.evaluate(
        (img: HTMLImageElement) =>
          img.complete && img.naturalWidth >= img.clientWidth && img.naturalWidth < 1000,
      ),
    )
    .toBe(true);
  await otherPage.screenshot({ path: testInfo.outputPath('other-device-menu.png') });
});

test('a built-in item’s new large price shows on its page and in the menu facts line', async ({
  page,
}, testInfo) => {
  const itemName = 'Rose Milk Soda';
  const largePrice = '320';
  const shell = new Shell(page);
  const addPage = new AddProductScreen(page);
  await openHome(shell);
  await shell.tab('MILK').click();

  const card = page.getByRole('button', { name: `${itemName}, From Rs 200` });
  await scrollMenuTo(page, card);
  await card.click();
  await page.getByRole('button', { name: 'Edit' }).click();
  await expect(addPage.title(`EDIT ${itemName.toUpperCase()}`)).toBeVisible();
  await expect(addPage.largePrice).toHaveValue('300');
  await addPage.replace(addPage.largePrice, largePrice);
  await expect(addPage.largePrice).toHaveAccessibleDescription(
    `Rs ${Number(largePrice) * 0.8} after 20% off`,
  );
  await addPage.saveButton.click();

  await expect(addPage.title(`EDIT ${itemName.toUpperCase()}`)).toHaveCount(0);
  await expect(page.getByRole('radio', { name: /^Large/ })).toContainText(`Rs ${largePrice}`);
  await page.getByRole('button', { name: 'Back' }).click();

  // The large prices now differ, so the line gives the lowest small price instead of both.
  await expect(page.getByText(/flavours\. (Small|From) Rs/).filter({ visible: true })).toHaveText(
    /^\d+ flavours\. From Rs 200, with 20% off already taken\.$/,
  );
  await page.screenshot({ path: testInfo.outputPath('milk-menu-after-edit.png') });
});
