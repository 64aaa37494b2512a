// The packages' code the start evaluates a task after the framework's core (framework.ts) and a
// task before the kit's runtime (kit-runtime.ts): the router, the HTTP client, the browser
// platform and the service worker's client. All of the start's code at once was its longest
// task; with the kit's runtime in this step it was still 11-21 ms in Lighthouse's traced loads,
// over what a start task may take. Named here are parts the app uses anyway; what counts is the
// files they bring, not the names.
export { HttpClient, provideHttpClient } from '@angular/common/http';
export { ApplicationRef, Injector, computed, signal } from '@angular/core';
export { BrowserModule, platformBrowser } from '@angular/platform-browser';
export { Router, RouterModule } from '@angular/router';
export { provideServiceWorker } from '@angular/service-worker';
export { Observable, from, map } from 'rxjs';
