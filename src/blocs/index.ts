export * from './bloc';
export * from './equatable';
export * from './hooks';
