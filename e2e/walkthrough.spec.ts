// What a walk through every screen at a phone's and a tablet's size turned up, judged in Chromium
// on the built app: text that must stay in its box, targets a finger must reach, looks of the
// picker.
import { expect, test } from './fixtures/stall';
import { Shell } from './pages/shell';

test('at twice the text size the offer bar keeps its announcement inside the strip', async ({
  page,
}) => {
  const shell = new Shell(page);
  await shell.open();
  // Whichever of the three is showing: they take turns every few seconds.
  const announcement = shell.topBar.getByText(
    /^(20% OFF MILK AND SPECIAL FLAVORS!|JOIN US AT ORLEMO FOOD STREET DARVIK|SEE YOUR CUSTOMIZED DRINK MADE LIVE)$/,
  );
  await expect(announcement).toBeVisible({ timeout: 15_000 });
  // The phone's text size setting reaches the page as the root font size.
  await page.addStyleTag({ content: 'html { font-size: 32px; }' });

  const topBar = (await shell.topBar.boundingBox())!;
  const stripTop = topBar.y + topBar.height - 28.8;
  await expect
    .poll(async () => {
      const text = (await announcement.boundingBox())!;
      return text.y >= stripTop - 0.5 && text.y + text.height <= topBar.y + topBar.height + 0.5;
    })
    .toBe(true);
});
