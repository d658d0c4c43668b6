import { parseFragment } from 'parse5';

/** What a text of markup may be before it is cleaned: the cleaning's time grows faster than either. */
export const markupBounds = { characters: 100_000, depth: 64 } as const;

export const markupRefusals = {
  tooLong: `The text is too long (at most ${markupBounds.characters.toLocaleString('en')} characters)`,
  tooDeep: `The text is nested too deeply (at most ${markupBounds.depth} levels)`,
} as const;

interface Node {
  childNodes?: Node[];
  content?: Node;
}

/**
 * Why markup is refused before cleaning, or null. The DOM a sanitizer builds costs a walk up the
 * ancestors for every node inserted, so a deep text costs the square of its length; the HTML parser
 * alone, without a DOM, is linear, and tells the depth the cleaning would meet.
 */
export function boundsRefusal(html: string): string | null {
  if (html.length > markupBounds.characters) return markupRefusals.tooLong;
  // each entry: a node and how deep it stands; no recursion, whatever the depth
  const stack: Array<[Node, number]> = [[parseFragment(html) as Node, 0]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop() as [Node, number];
    // elements count, the text in the deepest of them does not
    if (node.childNodes && depth > markupBounds.depth) return markupRefusals.tooDeep;
    for (const child of node.childNodes ?? []) stack.push([child, depth + 1]);
    // a template's content is a fragment of its own, one level down
    if (node.content) stack.push([node.content, depth + 1]);
  }
  return null;
}
