import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';
import './theme.css';
import { createAppModule } from './app/app.module';
import { capacitorDevice } from './platform/device';
import { defineShellElements } from './platform/ionic/shell';
import { consoleLogger } from './platform/log';
import { registerServiceWorker } from './platform/service-worker';

defineShellElements();
createAppModule();
// MyApp injects the shared services when it is created, so it is defined only now.
await import('./app/my-app');
registerServiceWorker(capacitorDevice, consoleLogger);
