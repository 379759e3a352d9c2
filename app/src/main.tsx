// Start-up: the UI toolkit, localisation, the cloud connection, then the first screen.
import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { config } from './config';
import { fallbackLocale, initLocalisation, matchLocale } from './localisation';
import { createPlatform, setPlatform } from './platform';
import { HelloPage } from './screens/hello';

setupIonicReact();

async function start(): Promise<void> {
  const cfg = config();
  const platform = await createPlatform(cfg);
  setPlatform(platform);
  const locale = matchLocale(navigator.language) ?? fallbackLocale;
  const i18n = await initLocalisation(locale);
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  createRoot(root).render(
    <StrictMode>
      <I18nextProvider i18n={i18n}>
        <IonApp>
          <HelloPage />
        </IonApp>
      </I18nextProvider>
    </StrictMode>,
  );
}

void start();
