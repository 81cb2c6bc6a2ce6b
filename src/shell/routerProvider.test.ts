import { afterAll, beforeAll, expect, it } from 'vitest';
import { openTestCloud, type TestCloud } from '@server/testing';
import { authServiceProvider } from '@/services/AuthService';
import { createProviderStore, type ProviderStore } from '@/toolkit/providers/ProviderStore';
import { connectTestApp, type TestApp } from '@/testing/connectTestApp';
import { routerProvider } from './routerProvider';

let cloud: TestCloud;
let app: TestApp;
let store: ProviderStore;

beforeAll(async () => {
  cloud = await openTestCloud();
  app = connectTestApp(cloud);
  store = createProviderStore();
});
afterAll(async () => {
  store?.dispose();
  app.close();
  await cloud.close();
});

it('keeps one router across sign-in and sign-out, which its redirect follows', async () => {
  const router = store.read(routerProvider);
  expect(router.location).toBe('/');
  router.go('/settings');
  expect(router.location).toBe('/login');

  await store.read(authServiceProvider).signUp(`r${Date.now()}@example.com`, 'secret1');
  await Promise.resolve();
  expect(store.read(routerProvider)).toBe(router);
  expect(router.location).toBe('/home');

  await store.read(authServiceProvider).signOut();
  await Promise.resolve();
  expect(store.read(routerProvider)).toBe(router);
  expect(router.location).toBe('/login');
});
