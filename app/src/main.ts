import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import './theme.css';
import { createAppModule } from './app/app.module';
import { whenIdle } from './app/preload';
import { capacitorDevice } from './platform/device';
import { defineShellElements } from './platform/ionic/shell';
import { consoleLogger } from './platform/log';

defineShellElements();
createAppModule();
// MyApp injects the shared services when it is created, so it is defined only now. No top-level
// await: MyApp's code shares the entry's chunk, which must finish before MyApp's can run.
void import('./app/my-app')
  .then(() => document.querySelector('my-app')?.whenStarted)
  .catch(() => undefined)
  // The offline copy fetches every file of the client: only once the first screen shows and the
  // browser is idle, so it never competes with that screen. Its code comes then too.
  .then(() =>
    whenIdle(
      () =>
        void import('./platform/service-worker')
          .then(({ registerServiceWorker }) => registerServiceWorker(capacitorDevice, consoleLogger))
          .catch((error: unknown) => consoleLogger.log('The offline copy of the client is not kept:', error)),
    ),
  );
