import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { KeyValueStore } from './platform/key-value-store';
import { provideCapacitorPlatform } from './platform/providers';
import { authorizationInterceptor } from './Services-Common/authorization';
import { requestTimeoutInterceptor } from './Services-Common/request-timeout';
import { BASE } from './shell/config';
import { routes } from './app.routes';
import { provideIonic } from './shell/ionic-setup';
import { Startup } from './shell/startup.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ swipeBackEnabled: false, mode: 'md' }),
    provideRouter(routes, withComponentInputBinding()),
    provideHttpClient(withFetch(), withInterceptors([authorizationInterceptor, requestTimeoutInterceptor])),
    provideCapacitorPlatform(BASE.IP),
    // Start-up reads the phone's store: it starts once the store has been read.
    provideAppInitializer(() => {
      const startup = inject(Startup);
      return inject(KeyValueStore)
        .ready()
        .then(() => startup.start());
    }),
  ],
};
