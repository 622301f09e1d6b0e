import { test as base, expect } from '@playwright/test';
import { startScratchService, type ServiceFixture } from '../testkit/scratchService';

export type { ServiceFixture };

/**
 * Every test gets the real service on a free port, on a fresh test database seeded with the demo
 * pack, and a recording SMS gateway from which it reads the sign-in codes.
 */
export const test = base.extend<{ service: ServiceFixture }>({
  service: async ({}, use) => {
    const service = await startScratchService();
    await use(service);
    await service.stop();
  },
});

export { expect };
