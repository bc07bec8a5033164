import { setPlatform } from '../src/platform';
import { createMemoryServices, type MemoryPlatform } from '../src/platform/memory';
import { ApiService } from '../src/services/api_service';
import { CacheService } from '../src/services/cache_service';
import { ThemeProvider } from '../src/theme/theme_provider';

/** A fresh run: in-memory platform services, no session, cache switched off until init. */
export function freshRun(): MemoryPlatform {
  const services = createMemoryServices();
  setPlatform(services);
  ApiService._resetForTests();
  CacheService._resetForTests();
  ThemeProvider._resetForTests();
  return services;
}
