/**
 * The fragment as a route name and its arguments, as text without decoding; the empty fragment names Home.
 * The name is not checked against the routes: the tab bar highlights nothing for a name it does not know.
 */
export function readFragment(hash: string): { name: string; args: string[] } {
  const [name, ...args] = (hash.replace(/^#/, "") || "home").split("/");
  return { name, args };
}
