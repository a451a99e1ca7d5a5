export * from './settings';
export * from './startup';
export { App } from './App';
