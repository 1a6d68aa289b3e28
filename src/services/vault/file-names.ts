/**
 * The name with a counter before its extension: "IMG_0001.jpg" with 1 is
 * "IMG_0001 (1).jpg"; a name without an extension gets the counter at its end.
 * Counter 0 is the name itself.
 */
export function numberedName(name: string, counter: number): string {
  if (counter === 0) {
    return name;
  }
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${counter})${name.slice(dot)}` : `${name} (${counter})`;
}
