// Builds the app once per run for every journey: a built bundle loads in a moment, where a dev
// server per journey would first have to bundle its dependencies. The journeys run on the release
// build itself; the development page is built apart and hosted beside it, for the journeys only.
import { rmSync } from 'node:fs';
import { builtAppDir, testPagesDir } from './harness.ts';
import { buildRelease, buildTestPages, LOCAL_CLOUD_ENV } from './releaseBuild.ts';

export default async function setup(): Promise<void> {
  rmSync(builtAppDir, { recursive: true, force: true });
  // The release first: its build empties the folder the test pages then go into.
  await buildRelease(builtAppDir, LOCAL_CLOUD_ENV);
  await buildTestPages(testPagesDir, LOCAL_CLOUD_ENV);
}
