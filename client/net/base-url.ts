import { appConfig } from '../base/config';

// Where the service backend lives: the app configuration, unless a test points it elsewhere.
let source: () => string = () => appConfig.apiBase;

export function apiBase(): string {
  return source();
}

export function setApiBaseSource(get: () => string): void {
  source = get;
}
