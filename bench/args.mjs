// Command-line options of the bench scripts.

/**
 * Takes `name VALUE` out of `args`, so what is left are the plain arguments: VALUE as a number,
 * or `fallback` when `name` is not there.
 */
export function takeNumber(args, name, fallback) {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args.splice(at, 2)[1]) : fallback;
}
