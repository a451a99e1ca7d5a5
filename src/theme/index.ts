export * from './flavors';
export * from './F';
export * from './theme';
export { GROUND } from './colors';
export * from './contrast';
