// Fallback for environments without a platform extension (tests map this to the memory services).
export { createMemoryServices as createDefaultServices } from './memory';
