// The development page's own entry (hello.html beside it), outside the app and its routes: the dev
// server serves it at /src/screens/hello.html, and the journeys' host builds and serves it apart
// from the release, which never carries it.
import '../root/toolkit.css';
import '../theme/variables.css';
import { IonApp } from '@ionic/react';
import { start } from '../root';
import { HelloPage } from './hello';

void start(
  <IonApp>
    <HelloPage />
  </IonApp>,
);
