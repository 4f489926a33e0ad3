// The application's version as its package states it, for the screens that show it.
export { version as appVersion } from '../../package.json';
