// Every app test talks to a real devcloud; on a loaded machine its answers take longer than the
// testing library's default second, so waits get more room (they still end as soon as they pass).
import { configure } from '@testing-library/react';
import { afterAll } from 'vitest';

configure({ asyncUtilTimeout: 5000 });

// IonApp finishes starting up on a short timer after it mounts; let that run while the page still
// exists, or it fires after the file's page is torn down and fails on a missing window.
afterAll(async () => {
  if (typeof window !== 'undefined') await new Promise((resolve) => setTimeout(resolve, 250));
});
