/**
 * How deep a body may nest (objects and arrays inside one another, the body itself counted). The
 * deepest record the app saves (a report snapshot inside a call's `args`) is about ten; a value far
 * deeper is no record of ours, and the recursive checks that walk a value (a schema, a size) would
 * run out of stack on it.
 */
export const maxNesting = 64;

/**
 * Whether the value nests deeper than `max` levels. Walks with a stack of its own, never recursion,
 * and stops at the first path past the limit, so a value of any depth is judged in time linear in
 * what it holds.
 */
export function nestsPast(value: unknown, max: number = maxNesting): boolean {
  if (value === null || typeof value !== 'object') return false;
  const stack: [object, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop() as [object, number];
    if (depth > max) return true;
    const children = Array.isArray(node) ? node : Object.values(node);
    for (const child of children) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
  return false;
}
