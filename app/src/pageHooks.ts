// A script that runs on the page before the app (a test harness driving it, say) may leave a
// function under Symbol.for(PLATFORM_READY_KEY); start-up hands it the platform once it is set up
// (root/start). The app never sets it and renders the same either way; nothing is exposed that a
// script already running first on this origin could not reach anyway. A symbol, so no element id
// or page global can stand in for it.
export const PLATFORM_READY_KEY = 'tamberly.platformReady';

/**
 * Such a script may also ask for another lowest log level ("debug", "info", …) under
 * Symbol.for(LOG_LEVEL_KEY): a release keeps warnings and errors only, and the browser journeys
 * read some of the app's own lines from it.
 */
export const LOG_LEVEL_KEY = 'tamberly.logLevel';
