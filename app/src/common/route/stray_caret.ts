/**
 * A tap that opened a page can leave the document's caret behind outside any text field (when
 * the page it was on goes inert, the caret lands on the next page's first button). That caret shows
 * nothing, but the browser places it again, walking the document, after every layout of a
 * scrolled frame: at 4x CPU that alone costs a long list its frame budget. It is dropped.
 */
export function dropStrayCaret(doc: Document): void {
  const selection = doc.getSelection();
  if (!selection || selection.type !== 'Caret') return;
  const node = selection.anchorNode;
  const el = node instanceof Element ? node : (node?.parentElement ?? null);
  if (el?.closest('input, textarea, [contenteditable]:not([contenteditable="false"])')) return;
  selection.removeAllRanges();
}
