import type { Simulator } from '../simulator/simulator';

/** The simulator is on with `?sim`, and always in development; production bundles load it only then. */
export async function lazySimulator(): Promise<Simulator | undefined> {
  const wanted = import.meta.env.DEV || new URLSearchParams(location.search).has('sim');
  if (!wanted || !__SIMULATOR__) return undefined;
  const { Simulator } = await import('../simulator/simulator');
  return new Simulator();
}
