// What the eye meets in a block of text: whether a word is split over two lines or runs past the
// box it belongs to, which a screenshot shows and a text query cannot.
import type { Locator } from '@playwright/test';

/**
 * The words of `text` that are drawn broken over two lines, or that reach past the sides of
 * `within` (the text's own box unless given), among those on lines still inside that box (a
 * clamped block's lines after its last one are not drawn), and whether the text's line is wider
 * than its box (cut, or ended with an ellipsis). Each comes with what is wrong.
 */
export async function wordsNotWhole(text: Locator, within: Locator = text): Promise<string[]> {
  const frame = (await within.boundingBox())!;
  return text.evaluate(
    (element, box) => {
      const found: string[] = [];
      // A line ended with an ellipsis is wider than its box, whatever its words' boxes say.
      if (element.clientWidth > 0 && element.scrollWidth > element.clientWidth)
        found.push(`cut at the end: ${element.scrollWidth} wide in ${element.clientWidth}`);
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const content = node.textContent ?? '';
        for (const match of content.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = [...range.getClientRects()].filter((rect) => rect.width > 0);
          const shown = lines.filter((rect) => rect.top < box.y + box.height - 1);
          if (shown.length === 0) continue;
          if (lines.length > 1) found.push(`${match[0]}: broken over ${lines.length} lines`);
          else if (shown[0]!.left < box.x - 0.5 || shown[0]!.right > box.x + box.width + 0.5)
            found.push(`${match[0]}: past the sides`);
        }
      }
      return found;
    },
    { x: frame.x, y: frame.y, width: frame.width, height: frame.height },
  );
}
