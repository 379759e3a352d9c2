// MyApp loaded with a release's build flags (not development, mode "production"), where whatever the
// app leaves out of a release is gone: Ionic's outlet reads the type of every child, so a route
// table that drops an entry as null or false renders nothing at all.
import { setupIonicReact } from '@ionic/react';
import { screen } from '@testing-library/react';
import type { i18n } from 'i18next';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { appPerTest, renderMyApp } from './App.testkit';

setupIonicReact();

let texts: i18n;

appPerTest((current) => ({ texts } = current));

// Before App is first loaded (renderMyApp loads it), so its module reads these flags.
beforeAll(() => {
  vi.stubEnv('DEV', false);
  vi.stubEnv('PROD', true);
  vi.stubEnv('MODE', 'production');
});
afterAll(() => vi.unstubAllEnvs());

it('renders the sign-in screen', async () => {
  expect(import.meta.env.DEV).toBe(false);
  await renderMyApp(texts, '/');
  await screen.findByTestId('signin-google', {}, { timeout: 10_000 });
});
