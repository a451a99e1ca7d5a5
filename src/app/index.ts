export * from './flavors';
export * from './F';
export * from './theme';
export * from './settings';
export * from './startup';
export { App } from './App';
