import { selectAll, selectOne } from 'css-select';
import { DomUtils, parseDocument } from 'htmlparser2';

function versionIn(doc: ReturnType<typeof parseDocument>): string | null {
  for (const row of selectAll('.hAyfc', doc)) {
    const label = selectOne('.BgcNfc', row);
    if (label === null || DomUtils.textContent(label) !== 'Current Version') continue;
    const value = selectOne('.htlgb', row);
    return value === null ? null : DomUtils.textContent(value);
  }
  return null;
}

/**
 * The store page's version read the slow way, over a whole tree: the reference for the app's
 * one-pass reading. A template's content is no part of the page (a browser keeps it in a fragment
 * of its own), so it is cut from the tree before the query.
 */
export function readWithTree(html: string): string | null {
  const doc = parseDocument(html);
  for (const template of DomUtils.getElementsByTagName('template', doc)) template.children = [];
  return versionIn(doc);
}

/** What a general HTML library costs: the tree and the query alone, the bench's yardstick. */
export const parseAndQuery = (html: string): string | null => versionIn(parseDocument(html));
