import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * The screen kit's setup as its own `provideIonicAngular` makes it, without the modal and
 * pop-over controllers that it provides at the root: constructing them defines the modal and
 * pop-over elements, whose code (with their animations and gestures) would then come with
 * the first script. Dialogs fetch the modal controller on first use (ui/on-use.ts); the app
 * opens no pop-over through a controller. Follows the kit's provider list: check it when the
 * kit is upgraded.
 */
export function provideScreenKit(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // the custom-elements build has no hydration step: this class stops the kit hiding its elements
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
