/** Compares "1.0.10" and "1.0.9" by their numbers; a pre-release ("1.1.0-beta") ranks below its release. */
export function compareVersions(a: string, b: string): number {
  const [coreA = "", preA] = a.split(/[-+]/, 2);
  const [coreB = "", preB] = b.split(/[-+]/, 2);
  const numbersA = coreA.split(".").map(Number);
  const numbersB = coreB.split(".").map(Number);
  for (let i = 0; i < Math.max(numbersA.length, numbersB.length); i++) {
    // A missing number counts as 0, so "1.0" equals "1.0.0"; "1.0.10" against "1.0.9" differs at
    // the third pair, 10 - 9, and gives 1.
    const difference = (numbersA[i] ?? 0) - (numbersB[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  // The numbers are equal from here on, so only the suffixes decide.
  if (preA === undefined && preB === undefined) return 0;
  if (preA === undefined) return 1;
  if (preB === undefined) return -1;
  return preA < preB ? -1 : preA > preB ? 1 : 0;
}
