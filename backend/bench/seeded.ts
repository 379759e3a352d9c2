// The benches' pseudo-random numbers: the same sequence every run, so runs compare.

export function seeded(start: number): { random: () => number; gaussian: () => number } {
  let seed = start;
  const random = (): number => {
    seed = (seed * 16807) % 2147483647;
    return (seed - 1) / 2147483646;
  };
  const gaussian = (): number =>
    Math.sqrt(-2 * Math.log(random() || 1e-12)) * Math.cos(2 * Math.PI * random());
  return { random, gaussian };
}
