// A blank Ionic React tabs app, for measuring the app's first load against: the files of its source
// folder, by path. Built from this repository's packages, so the versions are the app's.
// The tabs starter as Ionic's generator writes it, on react-router 6 as Ionic 9 needs.
export const BLANK = {
  'index.html': `<!doctype html><html lang="en"><head><meta charset="utf-8" /><title>Ionic App</title>
<meta name="viewport" content="width=device-width, initial-scale=1" /></head>
<body><div id="root"></div><script type="module" src="/src/main.tsx"></script></body></html>`,
  'src/main.tsx': `import { createRoot } from 'react-dom/client';
import App from './App';
createRoot(document.getElementById('root')!).render(<App />);`,
  'src/App.tsx': `import { IonApp, IonIcon, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { ellipse, square, triangle } from 'ionicons/icons';
import { Navigate, Route } from 'react-router-dom';
import Tab from './Tab';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.system.css';
setupIonicReact();
export default function App() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonTabs>
          <IonRouterOutlet>
            <Route path="/tab1" element={<Tab name="Tab 1" />} />
            <Route path="/tab2" element={<Tab name="Tab 2" />} />
            <Route path="/tab3" element={<Tab name="Tab 3" />} />
            <Route path="/" element={<Navigate to="/tab1" replace />} />
          </IonRouterOutlet>
          <IonTabBar slot="bottom">
            <IonTabButton tab="tab1" href="/tab1"><IonIcon aria-hidden="true" icon={triangle} /><IonLabel>Tab 1</IonLabel></IonTabButton>
            <IonTabButton tab="tab2" href="/tab2"><IonIcon aria-hidden="true" icon={ellipse} /><IonLabel>Tab 2</IonLabel></IonTabButton>
            <IonTabButton tab="tab3" href="/tab3"><IonIcon aria-hidden="true" icon={square} /><IonLabel>Tab 3</IonLabel></IonTabButton>
          </IonTabBar>
        </IonTabs>
      </IonReactRouter>
    </IonApp>
  );
}`,
  'src/Tab.tsx': `import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
export default function Tab({ name }: { name: string }) {
  return (
    <IonPage>
      <IonHeader><IonToolbar><IonTitle>{name}</IonTitle></IonToolbar></IonHeader>
      <IonContent fullscreen>
        <IonHeader collapse="condense"><IonToolbar><IonTitle size="large">{name}</IonTitle></IonToolbar></IonHeader>
        <div className="container"><strong>Ready to create an app?</strong></div>
      </IonContent>
    </IonPage>
  );
}`,
};
