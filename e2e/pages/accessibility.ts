// The axe check of whatever screen shows, with the few findings the app makes on purpose set aside.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * Controls whose name is a fixed text other than what they show, each named so on purpose; axe's
 * rule that the visible text be part of the name is off for these elements only.
 */
const namedOnPurpose = [
  // A menu card is named by its drink and lowest price, the two lines it shows; axe runs the
  // lines together into one word ("BURSTFrom").
  'button[aria-label*=", From Rs "]',
  // The add card is one button "Add a product"; its question is not exposed on its own.
  'button[aria-label="Add a product"]',
  // The picture box says what a tap does, not what it shows.
  'button[aria-label="Choose an image from the gallery"]',
  'button[aria-label="Change the image"]',
  // "Add to cart, Rs 136": both words are shown, in two boxes that axe runs together.
  'button[aria-label^="Add to cart, Rs "]',
  // A calendar day shows its number and is named by its whole date ("December 19th, 2026").
  '.rdp-day_button',
];
const nameRule = 'label-content-name-mismatch';

export interface Finding {
  rule: string;
  help: string;
  elements: string[];
}

/** The serious and critical axe findings of the page as it shows now. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  // The window title is left empty on purpose: the app names itself in its bar.
  const everything = await new AxeBuilder({ page })
    .disableRules(['document-title', nameRule])
    .analyze();
  const names = new AxeBuilder({ page }).withRules([nameRule]);
  // One call per selector: a list given at once would read as a path through frames.
  for (const selector of namedOnPurpose) names.exclude(selector);
  const named = await names.analyze();
  return [...everything.violations, ...named.violations]
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      help: violation.help,
      elements: violation.nodes.map((node) => node.target.join(' ')),
    }));
}
