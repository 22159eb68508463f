// Every adapter module registers its class on import; this list makes `platformFactory` complete.
import './dev/devPlatform.js';

export { platformFactory, PLATFORM_INFO, registerPlatform, getPlatformClass, isPlatformKey } from './registry.js';
export * from './types.js';
