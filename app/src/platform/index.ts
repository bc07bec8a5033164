import { createDefaultServices } from './default_services';
import type { PlatformServices } from './types';

export * from './types';

let current: PlatformServices | null = null;

/** The platform services of this run; created on first use. */
export function platform(): PlatformServices {
  if (!current) current = createDefaultServices();
  return current;
}

/** Replaces some or all services (tests, or a host that knows better). */
export function setPlatform(services: Partial<PlatformServices>): void {
  current = { ...platform(), ...services };
}

/** Drops everything set so far; the next use creates the defaults again. */
export function resetPlatform(): void {
  current = null;
}
