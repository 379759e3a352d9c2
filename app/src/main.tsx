// Start-up, each step finished before the next: the UI toolkit, localisation (saved locale, else
// the device's language, else English), the cloud connection, LanguageProvider, then MyApp.
import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import { MyApp } from './App';
import { config } from './config';
import { initLocalisation } from './localisation';
import { log } from './log';
import { createPlatform, setPlatform, DevicePreferences } from './platform';
import {
  LanguageProvider,
  LanguageProviderScope,
  readSavedLocale,
  startLocale,
} from './provider/LanguageProvider';
import './theme/variables.css';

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

async function start(): Promise<void> {
  // Android's back button is handled once, at the root (root/backButton), not by Ionic as well.
  setupIonicReact({ hardwareBackButton: false });
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  const root = createRoot(container);

  const saved = await readSavedLocale(new DevicePreferences());
  const i18n = await initLocalisation(startLocale(saved, navigator.language));

  try {
    const platform = await createPlatform(config());
    setPlatform(platform);
    // The browser journeys drive the device's own ports (the push token) through this handle. Only
    // development and test builds have it: Vite writes these values in, so a release drops it.
    if (import.meta.env.DEV || import.meta.env.MODE === 'e2e') {
      (window as unknown as { tamberlyE2E?: unknown }).tamberlyE2E = { platform };
    }
  } catch (e) {
    log.error(`cloud services could not be set up: ${String(e)}`);
    root.render(<StartFailure message={e instanceof Error ? e.message : String(e)} />);
    return;
  }

  // Made here, before the first screen, so currentUserLang is already the start language.
  const languageProvider = new LanguageProvider(i18n);
  root.render(
    <StrictMode>
      <I18nextProvider i18n={i18n}>
        <LanguageProviderScope provider={languageProvider}>
          <MyApp />
        </LanguageProviderScope>
      </I18nextProvider>
    </StrictMode>,
  );
}

void start();
