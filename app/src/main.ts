import { enableProdMode, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { PreloadAllModules, RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppComponent } from './app/app.component';
import { routes } from './app/app.routes';
import { debug } from './app/log';
import { platformProviders } from './app/platform/providers';
import { mendOverlayRoles } from './app/ui/overlay-roles';
import { environment } from './environments/environment';

if (environment.production) enableProdMode();
mendOverlayRoles(document);

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // every text the screen kit draws is text, never markup
    provideIonicAngular({ mode: 'md', innerHTMLTemplatesEnabled: false }),
    provideRouter(routes, withPreloading(PreloadAllModules)),
    ...platformProviders(Capacitor.isNativePlatform()),
  ],
}).catch((err: unknown) => debug('start failed', err));
