// Start-up, each step finished before the next: the UI toolkit, localisation (saved locale, else
// the device's language, else English), the cloud connection, LanguageProvider, then the page.
// Shared by the app's entry and the development page's own entry.
import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { config } from '../config';
import { initLocalisation } from '../localisation';
import { log } from '../log';
import { PLATFORM_READY_KEY } from '../pageHooks';
import { createPlatform, setPlatform, DevicePreferences, type Platform } from '../platform';
import {
  LanguageProvider,
  LanguageProviderScope,
  readSavedLocale,
  startLocale,
} from '../provider/LanguageProvider';

/** Hands the platform to the observer a script before the app left, if one did. */
function announcePlatform(platform: Platform): void {
  const observer = (globalThis as Record<symbol, unknown>)[Symbol.for(PLATFORM_READY_KEY)];
  if (typeof observer !== 'function') return;
  try {
    observer(platform);
  } catch (e) {
    log.warn(`the platform observer failed: ${String(e)}`);
  }
}

/** The page's shell (index.html), once the app shows a screen of its own: not its progress page. */
const SHELL_ID = 'app-shell';
const GATE_PROGRESS = '[data-testid="gate-progress"]';

/** Takes the shell away when a page other than the gate's progress is in `container`. */
function dismissShellOnFirstScreen(container: HTMLElement): void {
  const shell = document.getElementById(SHELL_ID);
  if (!shell) return;
  const shown = (): boolean =>
    [...container.querySelectorAll('.ion-page')].some((page) => !page.querySelector(GATE_PROGRESS));
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    shell.remove();
  });
  observer.observe(container, { childList: true, subtree: true });
}

function StartFailure({ message }: { message: string }) {
  // Shown only when the cloud services cannot be set up: no screen can run without them.
  return (
    <IonApp>
      <div style={{ padding: 24, textAlign: 'center', marginTop: '30vh' }} data-testid="start-failure">
        <p>Tamberly could not start.</p>
        <p style={{ color: '#757575' }}>{message}</p>
        <button type="button" onClick={() => window.location.reload()}>
          Try again
        </button>
      </div>
    </IonApp>
  );
}

/** Starts the page in #root, then renders `page` inside the language it started in. */
export async function start(page: ReactNode): Promise<void> {
  // Android's back button is handled once, at the root (root/backButton), not by Ionic as well.
  setupIonicReact({ hardwareBackButton: false });
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  const root = createRoot(container);
  dismissShellOnFirstScreen(container);

  const saved = await readSavedLocale(new DevicePreferences());
  const i18n = await initLocalisation(startLocale(saved, navigator.language));

  try {
    const platform = await createPlatform(config());
    setPlatform(platform);
    announcePlatform(platform);
  } catch (e) {
    log.error(`cloud services could not be set up: ${String(e)}`);
    document.getElementById(SHELL_ID)?.remove();
    root.render(<StartFailure message={e instanceof Error ? e.message : String(e)} />);
    return;
  }

  // Made here, before the first screen, so currentUserLang is already the start language.
  const languageProvider = new LanguageProvider(i18n);
  root.render(
    <StrictMode>
      <I18nextProvider i18n={i18n}>
        <LanguageProviderScope provider={languageProvider}>{page}</LanguageProviderScope>
      </I18nextProvider>
    </StrictMode>,
  );
}
