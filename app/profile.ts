/** The instance profile from the first "--profile=" argument: a whole number above 1, else 1. */
export function readProfile(argv: readonly string[]): number {
  const arg = argv.find((item) => item.startsWith('--profile='));
  if (!arg) return 1;
  const piece = arg.split('=')[1] ?? '';
  const value = piece.trim() === '' ? NaN : Number(piece);
  return Number.isFinite(value) && value > 1 ? Math.floor(value) : 1;
}
