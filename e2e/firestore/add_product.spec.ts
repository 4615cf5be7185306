// An item added with a picture on a Firestore build, its picture's bytes inside the item's
// document as close to Firestore's bound of a document as the app lets a picture come, then
// edited: both reach another device's menu.
import type { Page } from '@playwright/test';
import { base64Length } from '../../protocol/value_codec';
import { MAX_DOCUMENT_BYTES, documentSize } from '../../server/store/document_size';
import { PRODUCTS_COLLECTION } from '../../src/services/product_service';
import { expect, test } from '../fixtures/firestore';
import { AddProductScreen, aPosterPng, scrollMenuTo } from '../pages/add_product';
import { openHome } from '../pages/ordering';
import { ProductPageView } from '../pages/product';

/** Re-encoded by the gallery, these rows of noise keep just under the app's 900 KiB a picture. */
const NOISY_ROWS = 1420;
const name = 'Peach Fizz';

/** The item's card on a menu, scrolled to, once its picture has been decoded from the bytes. */
async function cardWithPicture(page: Page, fromPrice: number) {
  const card = page.getByRole('button', { name: `${name}, From Rs ${fromPrice}` });
  await scrollMenuTo(page, card);
  const picture = card.getByRole('img', { name });
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  return card;
}

test('an item added with a picture near the document bound, then edited, reaches another device', async ({
  page,
  otherPage,
  firestore,
}, testInfo) => {
  const addPage = new AddProductScreen(page);
  await openHome(page);
  const addCard = page.getByRole('button', { name: 'Add a product' }).filter({ visible: true });
  await scrollMenuTo(page, addCard);
  await addCard.click();
  await addPage.pickPicture(await aPosterPng(page, 1000, 1500, NOISY_ROWS));
  await expect(addPage.pictureBox).toHaveAccessibleName('Change the image');
  await addPage.name.pressSequentially(name);
  await addPage.description.pressSequentially('Fresh and juicy peaches');
  await addPage.replace(addPage.smallPrice, '180');
  await addPage.saveButton.click();
  await expect(page.getByText(`${name} was added to the menu.`)).toBeVisible();

  // Saved once the device has it; the server has it a moment later.
  await expect.poll(() => firestore.rest.ids(PRODUCTS_COLLECTION)).toHaveLength(1);
  const [id] = await firestore.rest.ids(PRODUCTS_COLLECTION);
  const fields = (await firestore.rest.getDocument(PRODUCTS_COLLECTION, id!))!;
  const image = fields.image;
  expect(image && 'bytesValue' in image).toBe(true);
  const pictureBytes = base64Length((image as { bytesValue: string }).bytesValue);
  const stored = documentSize(PRODUCTS_COLLECTION, id!, fields);
  testInfo.annotations.push({
    type: 'stored',
    description: `picture ${pictureBytes} bytes, document ${stored} of ${MAX_DOCUMENT_BYTES}`,
  });
  expect(pictureBytes).toBeGreaterThan(880_000);
  expect(stored).toBeLessThan(MAX_DOCUMENT_BYTES);

  await openHome(otherPage);
  await cardWithPicture(otherPage, 144);
  await otherPage.screenshot({ path: testInfo.outputPath('other-device-added.png') });

  const product = new ProductPageView(page);
  await (await cardWithPicture(page, 144)).click();
  await product.edit.click();
  await expect(addPage.title(`EDIT ${name.toUpperCase()}`)).toBeVisible();
  await addPage.replace(addPage.smallPrice, '200');
  await addPage.saveButton.click();
  await expect(addPage.title(`EDIT ${name.toUpperCase()}`)).toHaveCount(0);
  await expect(product.choice('Glass size', 'Small')).toContainText('Rs 200');

  // The edit wrote the prices alone: the picture stays, on the other device too.
  await cardWithPicture(otherPage, 160);
  await otherPage.screenshot({ path: testInfo.outputPath('other-device-edited.png') });
  const edited = (await firestore.rest.getDocument(PRODUCTS_COLLECTION, id!))!;
  expect(edited.image).toEqual(image);
  expect(edited.smallPrice).toEqual({ integerValue: '200' });
});
