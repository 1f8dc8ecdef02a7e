import { enableProdMode, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideServiceWorker } from '@angular/service-worker';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { AppComponent } from './app/app.component';
import { routes } from './app/app.routes';
import { debug } from './app/log';
import { PreloadAfterFirstScreen } from './app/startup/first-screen';
import { provideScreenKit } from './app/startup/screen-kit';
import { platformProviders } from './app/platform/providers';
import { mendOverlayRoles } from './app/ui/overlay-roles';
import { environment } from './environments/environment';
import { appWorkerAddress } from './app/offline/worker-address';
import { workerRegistration } from './app/offline/worker-registration';

// Angular expects the mode to be chosen before the bootstrap below.
if (environment.production) enableProdMode();
mendOverlayRoles(document);

// a browser has its adapters at hand; the phone app fetches its own from its package first
platformProviders(Capacitor.isNativePlatform())
  .then((platform) =>
    bootstrapApplication(AppComponent, {
      providers: [
        provideZonelessChangeDetection(),
        { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
        // every text the screen kit draws is text, never markup
        provideScreenKit({ mode: 'md', innerHTMLTemplatesEnabled: false }),
        // lazy screens load once the first one is shown, never before its first request
        provideRouter(routes, withPreloading(PreloadAfterFirstScreen)),
        ...platform,
        // the shell kept for offline starts and fetched anew in the background; a phone's package holds its own
        provideServiceWorker(appWorkerAddress()),
        workerRegistration(!isDevMode() && !Capacitor.isNativePlatform()),
      ],
    }),
  )
  .catch((err: unknown) => debug('start failed', err));
