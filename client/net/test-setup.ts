// Shared by the client tests that talk to the backend: a fresh fake platform with an empty cache.
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatformInit } from '../platform/testing/fake';
import { setApiBaseSource } from './base-url';
import { clearResponseCache } from './cache';
import { resetRequestAttempts } from './request-keys';

export const TEST_API_BASE = 'http://api.test';

export function useFakeBackend(init?: FakePlatformInit) {
  // the memory level outlives a platform swap: empty it against a blank storage so seeds survive
  setPlatform(createFakePlatform().platform);
  clearResponseCache();
  resetRequestAttempts();
  const fake = createFakePlatform(init);
  setPlatform(fake.platform);
  setApiBaseSource(() => TEST_API_BASE);
  setActivePinia(createPinia());
  return fake;
}
